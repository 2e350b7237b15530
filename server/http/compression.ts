// Compressed API answers: JSON and other text over a kilobyte go out as brotli
// or gzip when the client asks for one. Files are left alone: uploads and
// pictures are compressed already, and the built app is served from the
// build's own .br and .gz copies by the static plugin.
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import negotiate from '@fastify/accept-negotiator';
import compress from '@fastify/compress';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** Below this the headers and the work cost more than compression saves. */
export const COMPRESS_MIN_BYTES = 1024;
/** Brotli's 11 takes tens of times as long as 4 for a few per cent less on answers this small. */
const BROTLI_QUALITY = 4;

/** In the order the service prefers them when a client takes both. */
export const ENCODINGS = ['br', 'gzip'] as const;
export type Encoding = (typeof ENCODINGS)[number];

const brotliOptions = { params: { [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY } };
/** Text the service answers; octet streams and media are not among them. */
const TEXT_TYPES = /^text\/(?!event-stream)|[/+](?:json|xml)(?:;|$)|^application\/javascript/u;

/** Registers compression for the routes the instance declares after this call. */
export async function compressAnswers(api: FastifyInstance): Promise<void> {
  await api.register(compress, {
    encodings: [...ENCODINGS],
    threshold: COMPRESS_MIN_BYTES,
    brotliOptions,
    customTypes: TEXT_TYPES,
    // Request bodies stay as sent: the app compresses none, and a small compressed body
    // could unpack far past the size limits.
    globalDecompression: false,
  });
}

/** The encoding the client takes, negotiated as the compression plugin does. */
export function acceptedEncoding(request: FastifyRequest): Encoding | undefined {
  const header = request.headers['accept-encoding'];
  if (!header) return undefined;
  // `*` and the old `x-gzip` both mean gzip to the plugin; the same here.
  const asked = header.toLowerCase().replace(/\*|x-gzip/gu, 'gzip');
  const chosen = negotiate(asked, [...ENCODINGS]);
  return chosen === 'br' || chosen === 'gzip' ? chosen : undefined;
}

export function encode(encoding: Encoding, text: string): Buffer {
  return encoding === 'br' ? brotliCompressSync(text, brotliOptions) : gzipSync(text);
}

/**
 * Sends a serialised JSON answer, as a compressed copy the caller keeps when the
 * client takes one and the answer is worth it; the plugin leaves an encoded answer alone.
 */
export function sendJsonText(
  request: FastifyRequest,
  reply: FastifyReply,
  text: string,
  copy: (encoding: Encoding) => Buffer,
): FastifyReply {
  reply.type('application/json; charset=utf-8');
  const encoding =
    Buffer.byteLength(text) >= COMPRESS_MIN_BYTES ? acceptedEncoding(request) : undefined;
  if (!encoding) return reply.send(text as never);
  return reply
    .header('Vary', 'accept-encoding')
    .header('Content-Encoding', encoding)
    .send(copy(encoding) as never);
}
