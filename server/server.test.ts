// The service's own start, as `npm run service` runs it.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { temporaryDataDir } from './testing';

const serverFile = fileURLToPath(new URL('./server.ts', import.meta.url));
const tsx = fileURLToPath(new URL('../node_modules/.bin/tsx', import.meta.url));

describe('starting the service', () => {
  it('refuses a shared database without the instance keys, naming them only', () => {
    const data = temporaryDataDir();
    try {
      const run = spawnSync(tsx, [serverFile], {
        env: {
          PATH: process.env.PATH,
          DATA_DIR: data.dir,
          PORT: '0',
          STATIC_DIR: 'none',
          DATABASE_URL: 'postgres://vornel:hunter2@db/vornel',
          FILE_SIGNING_KEY: 'f'.repeat(32),
        },
        encoding: 'utf8',
        timeout: 20_000,
      });
      expect(run.status).toBe(1);
      expect(run.stderr).toContain('SMS_CODE_KEY, PAYMENT_SANDBOX_KEY');
      expect(run.stderr + run.stdout).not.toMatch(/hunter2|f{32}/);
      expect(run.stdout).not.toContain('is running');
    } finally {
      data.remove();
    }
  });
});
