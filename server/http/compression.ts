// Compressed API answers: JSON and other text over a kilobyte go out as brotli
// or gzip when the client asks for one. Files are left alone: uploads and
// pictures are compressed already, and the built app is served from the
// build's own .br and .gz copies by the static plugin.
import { constants } from 'node:zlib';
import compress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';

/** Below this the headers and the work cost more than compression saves. */
export const COMPRESS_MIN_BYTES = 1024;
/** Brotli's 11 takes tens of times as long as 4 for a few per cent less on answers this small. */
const BROTLI_QUALITY = 4;

/** In the order the service prefers them when a client takes both. */
const ENCODINGS: Array<'br' | 'gzip'> = ['br', 'gzip'];

const brotliOptions = { params: { [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY } };
/** Text the service answers; octet streams and media are not among them. */
const TEXT_TYPES = /^text\/(?!event-stream)|[/+](?:json|xml)(?:;|$)|^application\/javascript/u;

/** Registers compression for the routes the instance declares after this call. */
export async function compressAnswers(api: FastifyInstance): Promise<void> {
  await api.register(compress, {
    encodings: ENCODINGS,
    threshold: COMPRESS_MIN_BYTES,
    brotliOptions,
    customTypes: TEXT_TYPES,
    // Request bodies stay as sent: the app compresses none, and a small compressed body
    // could unpack far past the size limits.
    globalDecompression: false,
  });
}
