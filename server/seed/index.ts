// The demo accounts that are still missing, seeded in test mode only.
import type { FastifyInstance } from 'fastify';
import { demoAccounts, type DemoAccount } from './demoAccounts';

export async function seedDemoAccounts(app: FastifyInstance): Promise<DemoAccount[]> {
  const { users } = app.repos;
  for (const account of demoAccounts) {
    if (await users.findByUsername(account.username)) continue;
    const passwordHash = await app.passwords.hash(account.password);
    if (await users.findByUsername(account.username)) continue;
    const user = await users.create({ ...account, passwordHash });
    await users.setGender(user.id, account.gender);
  }
  return [...demoAccounts];
}
