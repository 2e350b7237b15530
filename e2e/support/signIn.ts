import { expect } from 'vitest';
import type { PhoneSession } from './browser';

/** Signs in on the login screen that shows, by user name and password, as a user would. */
export async function signInWithPassword(phone: PhoneSession, username: string, password: string) {
  const login = phone.page.locator('.screen-layer:not(.screen-layer--hidden)');
  await login.getByRole('tab', { name: '账号密码' }).tap();
  await login.locator('[data-test="username"] input').fill(username);
  await login.locator('[data-test="password"] input').fill(password);
  await login.locator('[data-test="agree"]').tap();
  await login.locator('[data-test="submit-password"]').tap();
  await expect.poll(() => login.getAttribute('data-route')).toBe('pages/home/index');
}
