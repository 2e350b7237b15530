import { platform, NoResponseError, type Log } from '@/platform';
import { appConfig } from '@/config';
import { navigate } from '@/routing/navigate';
import { apiBaseUrl } from './config';
import { session } from './session';

const silentLog: Log = { info() {}, error() {} };

/** A failed upload; callers show `message`. */
export class UploadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UploadError';
  }
}

interface UploadOptions {
  path: string;
  filePath: string;
  /** Write the upload diagnostics to the platform log (the image upload does). */
  diagnostics?: boolean;
}

/**
 * Sends one local file as the multipart field "file" and yields the stored
 * address. The log lines carry the address, file, status and body, never the
 * token.
 */
export async function uploadFile({
  path,
  filePath,
  diagnostics = true,
}: UploadOptions): Promise<string> {
  const { http } = platform();
  const log = diagnostics ? platform().log : silentLog;
  const token = session().token();
  if (!token) {
    navigate.replace('login');
    throw new UploadError('未登录');
  }
  const url = apiBaseUrl() + path;
  log.info(`[upload] ${url} file=${filePath}`);
  let response;
  try {
    response = await http.upload({
      url,
      filePath,
      fieldName: 'file',
      headers: { Authorization: `Bearer ${token}` },
      timeoutMs: appConfig.networkTimeoutMs.uploadFile,
    });
  } catch (error) {
    log.error('[upload] no response', error instanceof Error ? error.message : error);
    const detail = error instanceof NoResponseError || error instanceof Error ? error.message : '';
    throw new UploadError(`上传网络异常: ${detail || JSON.stringify(error)}`);
  }
  log.info(`[upload] status=${response.status} body=${response.body}`);
  if (response.status !== 200 && response.status !== 201) {
    throw new UploadError(`上传失败(${response.status})`);
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(response.body);
  } catch {
    throw new UploadError('上传响应解析失败');
  }
  return storedAddress(parsed);
}

/** The address in a parsed upload answer, or the failure it reports ("上传失败" without message). */
function storedAddress(parsed: unknown): string {
  const envelope = (parsed && typeof parsed === 'object' ? parsed : {}) as {
    code?: unknown;
    message?: unknown;
    data?: { url?: unknown } | null;
  };
  const storedUrl = envelope.data && typeof envelope.data === 'object' ? envelope.data.url : '';
  if (envelope.code === 200 && typeof storedUrl === 'string' && storedUrl) return storedUrl;
  const message = typeof envelope.message === 'string' ? envelope.message : '';
  throw new UploadError(message || '上传失败');
}

export function uploadImage(filePath: string): Promise<string> {
  return uploadFile({ path: '/api/v1/uploads/image', filePath });
}

/** Uploads one after the other; the first failure ends it and later images are not sent. */
export async function uploadImages(filePaths: readonly string[]): Promise<string[]> {
  const urls: string[] = [];
  for (const filePath of filePaths) urls.push(await uploadImage(filePath));
  return urls;
}

/** A recorded voice clip; unlike images, it leaves no diagnostics in the log. */
export function uploadVoice(filePath: string): Promise<string> {
  return uploadFile({ path: '/api/v1/uploads/voice', filePath, diagnostics: false });
}

/**
 * The profile setup's own avatar upload: the token only when one is stored, the
 * HTTP status not looked at, and no response is a failure without a message
 * (the screen shows its own text then). It writes no diagnostics.
 */
export async function uploadAvatar(filePath: string): Promise<string> {
  const { http } = platform();
  const token = session().token();
  let response;
  try {
    response = await http.upload({
      url: apiBaseUrl() + '/api/v1/uploads/image',
      filePath,
      fieldName: 'file',
      headers: token ? { Authorization: `Bearer ${token}` } : {},
      timeoutMs: appConfig.networkTimeoutMs.uploadFile,
    });
  } catch {
    throw new UploadError('');
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(response.body);
  } catch {
    throw new UploadError('响应解析失败');
  }
  return storedAddress(parsed);
}
