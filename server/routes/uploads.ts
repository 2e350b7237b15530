// Image and voice uploads: multipart, one file in the field "file".
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { Envelope, ok } from '../http/envelope';
import { Failure, ResultCode, invalid } from '../http/failure';
import { requireSession, signedIn } from '../plugins/session';
import type { UploadKind } from '../repositories/uploads';
import { UploadResultSchema } from '../schemas/records';
import { PUBLIC_FILES_PATH, detectType, storeFile, uploadsDir } from '../services/uploads';
import { publicAddress } from '../http/addresses';

const texts: Record<UploadKind, { label: string; accepted: string }> = {
  image: { label: '图片', accepted: 'PNG、JPEG、GIF 或 WebP' },
  voice: { label: '语音', accepted: 'MP3、WebM、Ogg、WAV 或 M4A' },
};

/** A client's file name is never used; one that tries to name a path is refused outright. */
function hasPath(fileName: string): boolean {
  return /[/\\\0]/.test(fileName) || fileName.split('.').every((part) => part === '');
}

async function receive(app: FastifyInstance, request: FastifyRequest, kind: UploadKind) {
  const { user } = signedIn(request);
  const maxBytes = kind === 'image' ? app.settings.imageMaxBytes : app.settings.voiceMaxBytes;
  const tooLarge = new Failure(
    ResultCode.tooLarge,
    `${texts[kind].label}不能超过${Math.floor(maxBytes / 1024 / 1024)}MB`,
  );
  if (!request.isMultipart()) throw invalid('请以表单方式上传文件');
  const part = await request.file({ limits: { fileSize: maxBytes } });
  if (!part || part.fieldname !== 'file') throw invalid('请在表单字段 file 中上传文件');
  if (hasPath(part.filename)) throw invalid('文件名无效');
  let bytes: Buffer;
  try {
    bytes = await part.toBuffer();
  } catch (error) {
    if (error instanceof Error && 'code' in error && error.code === 'FST_REQ_FILE_TOO_LARGE') {
      throw tooLarge;
    }
    throw error;
  }
  if (bytes.length === 0) throw invalid('文件为空');
  const type = await detectType(kind, bytes);
  if (!type) {
    throw new Failure(
      ResultCode.unsupportedType,
      `不支持的${texts[kind].label}格式，请上传 ${texts[kind].accepted}`,
    );
  }
  const name = await storeFile(uploadsDir(app.settings), type, bytes);
  app.repos.uploads.record(user.id, kind, name, type.contentType, bytes.length);
  return ok({ url: publicAddress(app, request, `${PUBLIC_FILES_PATH}${name}`) });
}

const routes: FastifyPluginAsyncTypebox = async (app) => {
  requireSession(app);
  const route = (kind: UploadKind) => ({
    schema: {
      summary: `Upload one ${kind} file (multipart, field "file")`,
      tags: ['uploads'],
      consumes: ['multipart/form-data'],
      response: { 200: Envelope(Type.Union([UploadResultSchema, Type.Null()])) },
    },
    config: { failuresWithHttp200: true },
  });
  app.post('/uploads/image', route('image'), (request) => receive(app, request, 'image'));
  app.post('/uploads/voice', route('voice'), (request) => receive(app, request, 'voice'));
};

export default routes;
