// Image and voice uploads: multipart, one file in the field "file".
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { Envelope, ok } from '../http/envelope';
import { refusals } from '../http/answers';
import { Failure, ResultCode, invalid } from '../http/failure';
import { signedIn, signedInOnly } from '../plugins/session';
import type { UploadKind } from '../repositories/uploads';
import { UploadResultSchema } from '../schemas/records';
import { PUBLIC_FILES_PATH, detectType, storeFile } from '../services/uploads';
import { publicAddress } from '../http/addresses';

/**
 * The Record type makes a new upload kind a compile error until its texts exist. The accepted list
 * is only wording; detectType decides what passes.
 */
const texts: Record<UploadKind, { label: string; accepted: string }> = {
  image: { label: '图片', accepted: 'PNG、JPEG、GIF 或 WebP' },
  voice: { label: '语音', accepted: 'MP3、WebM、Ogg、WAV 或 M4A' },
};

/** A client's file name is never used; one that tries to name a path is refused outright. */
function hasPath(fileName: string): boolean {
  // The second test catches names made of dots alone: ".." splits into three empty parts and is
  // refused, while ".png" keeps the part "png" and passes.
  return /[/\\\0]/.test(fileName) || fileName.split('.').every((part) => part === '');
}

/** A parse error of the form itself (no boundary, cut off): the client's fault, not ours. */
function isFormError(error: unknown): boolean {
  // Failures already carry their answer, and FST_ codes belong to Fastify and its plugins. Every
  // other Error counts as a form error, so work that can fail for other reasons belongs outside
  // readOneFile's try block.
  return (
    error instanceof Error &&
    !(error instanceof Failure) &&
    !('code' in error && typeof error.code === 'string' && error.code.startsWith('FST_'))
  );
}

/** The one file of the form; a second file is refused rather than dropped. */
async function readOneFile(request: FastifyRequest, maxBytes: number, tooLarge: Failure) {
  // Null means no file yet. An empty file gives an empty Buffer, which is truthy, so it still
  // counts as the one file.
  let file: Buffer | null = null;
  try {
    // A limit of two lets a second file reach the check below, which refuses it with a clear
    // message.
    for await (const part of request.parts({ limits: { fileSize: maxBytes, files: 2 } })) {
      if (part.type !== 'file') continue;
      if (file) throw invalid('一次只能上传一个文件');
      if (part.fieldname !== 'file') throw invalid('请在表单字段 file 中上传文件');
      if (hasPath(part.filename)) throw invalid('文件名无效');
      // Reading the part to its end is also what lets the loop move on. It throws once the file
      // exceeds maxBytes.
      file = await part.toBuffer();
    }
  } catch (error) {
    // This has to come first: isFormError passes over FST_ codes, so the message naming the limit
    // would be lost.
    if (error instanceof Error && 'code' in error && error.code === 'FST_REQ_FILE_TOO_LARGE') {
      throw tooLarge;
    }
    if (isFormError(error)) throw invalid('上传的表单不完整或格式不正确，请重新上传');
    throw error;
  }
  if (!file) throw invalid('请在表单字段 file 中上传文件');
  return file;
}

async function receive(app: FastifyInstance, request: FastifyRequest, kind: UploadKind) {
  const { user } = signedIn(request);
  const { limits } = app.settings;
  // Quota is taken before the body is read, so uploads refused later have used it up too.
  await app.limits.take(
    [
      [`upload:user:${user.id}`, limits.uploadPerUser],
      [`upload:client:${request.ip}`, limits.uploadPerClient],
    ],
    '上传过于频繁',
  );
  const maxBytes = kind === 'image' ? app.settings.imageMaxBytes : app.settings.voiceMaxBytes;
  const tooLarge = new Failure(
    ResultCode.tooLarge,
    `${texts[kind].label}不能超过${Math.floor(maxBytes / 1024 / 1024)}MB`,
  );
  if (!request.isMultipart()) throw invalid('请以表单方式上传文件');
  const bytes = await readOneFile(request, maxBytes, tooLarge);
  if (bytes.length === 0) throw invalid('文件为空');
  // Neither the file name nor the declared content type is consulted.
  const type = await detectType(kind, bytes);
  if (!type) {
    throw new Failure(
      ResultCode.unsupportedType,
      `不支持的${texts[kind].label}格式，请上传 ${texts[kind].accepted}`,
    );
  }
  // Bytes go in before the record, so a record never names a file that was not stored.
  const name = await storeFile(app.files, type, bytes);
  try {
    await app.repos.uploads.record(user.id, kind, name, type.contentType, bytes.length);
  } catch (error) {
    // Bytes no record names would never be served nor cleared.
    await app.files.remove(name);
    throw error;
  }
  return ok({ url: publicAddress(app, request, `${PUBLIC_FILES_PATH}${name}`) });
}

const routes: FastifyPluginAsyncTypebox = async (app) => {
  // The 200 schema allows null data because refusals are also answered with HTTP 200.
  const route = (kind: UploadKind) => ({
    schema: {
      summary: `Upload one ${kind} file (multipart, field "file")`,
      tags: ['uploads'],
      security: signedInOnly,
      consumes: ['multipart/form-data'],
      response: {
        200: Envelope(Type.Union([UploadResultSchema, Type.Null()])),
        ...refusals('tooLarge', 'unsupportedType', 'tooManyRequests'),
      },
    },
    config: { failuresWithHttp200: true },
  });
  app.post('/uploads/image', route('image'), (request) => receive(app, request, 'image'));
  app.post('/uploads/voice', route('voice'), (request) => receive(app, request, 'voice'));
};

export default routes;
