// Field schemas shared by several areas. `title` names the field in
// validation messages.
import { Type } from '@sinclair/typebox';

export const PHONE_PATTERN = '^1[3-9]\\d{9}$';
export const USERNAME_PATTERN = '^[A-Za-z0-9_]{3,30}$';

export const Phone = Type.String({ title: '手机号', pattern: PHONE_PATTERN });
export const SmsCode = Type.String({ title: '验证码', pattern: '^\\d{6}$' });
export const Username = Type.String({ title: '用户名', pattern: USERNAME_PATTERN });
export const Password = Type.String({ title: '密码', minLength: 6, maxLength: 128 });
export const Nickname = Type.String({ title: '昵称', maxLength: 200 });
export const Id = (title: string) => Type.Integer({ title, minimum: 1, maximum: 2 ** 53 - 1 });
