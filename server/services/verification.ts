import type { FastifyInstance } from 'fastify';
import { Failure, ResultCode } from '../http/failure';
import type { SmsPurpose } from './sms';

/** Uses up a matching code; a wrong, used or expired one fails with its reason. */
export function acceptSmsCode(
  app: FastifyInstance,
  phone: string,
  purpose: SmsPurpose,
  code: string,
): void {
  const result = app.repos.smsCodes.check(phone, purpose, app.hashSmsCode(phone, code));
  if (result === 'wrong') throw new Failure(ResultCode.smsCodeRejected, '验证码错误');
  if (result === 'missing') {
    throw new Failure(ResultCode.smsCodeRejected, '验证码已失效，请重新获取');
  }
}
