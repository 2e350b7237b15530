import type { FastifyInstance } from 'fastify';
import { Failure, ResultCode } from '../http/failure';
import type { SmsPurpose } from '../repositories/smsCodes';

/**
 * Uses up a matching code and runs `then` in the same transaction, so a step
 * that fails leaves the code unused. A wrong code still counts as a try.
 */
export async function withSmsCode<T>(
  app: FastifyInstance,
  { phone, purpose, code }: { phone: string; purpose: SmsPurpose; code: string },
  then: () => T,
): Promise<Awaited<T>> {
  const outcome = await app.inTransaction(async () => {
    const check = await app.repos.smsCodes.check(phone, purpose, app.hashSmsCode(phone, code));
    return check === 'accepted'
      ? { done: true as const, value: await then() }
      : { done: false as const, check };
  });
  if (outcome.done) return outcome.value;
  throw new Failure(
    ResultCode.smsCodeRejected,
    outcome.check === 'wrong' ? '验证码错误' : '验证码已失效，请重新获取',
  );
}
