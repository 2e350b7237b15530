// Closing the service, as a termination signal does: the requests already
// running are answered in full, with the database still open under them.
import { request as httpRequest } from 'node:http';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { afterAll, expect, it } from 'vitest';
import { multipart, samplePng } from './test/build';
import { openTestDatabase, startTestService, temporaryDataDir } from './testing';

const data = temporaryDataDir();
afterAll(() => data.remove());

it(
  'finishes a running upload before it closes, and takes no new request',
  { timeout: 20_000 },
  async () => {
    const service = await startTestService({ dataDir: data.dir, settings: { testMode: false } });
    const phone = '13900000001';
    await fetch(`${service.url}/api/v1/auth/sms/send`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phone, type: 'login' }),
    });
    const login = await fetch(`${service.url}/api/v1/auth/login/phone`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phone, code: service.lastSmsCode(phone) }),
    });
    const { token } = ((await login.json()) as { data: { token: string } }).data;

    const { body, headers } = multipart('photo.png', samplePng(7));
    const answered = new Promise<{ status: number; text: string }>((resolve, reject) => {
      const upload = httpRequest(`${service.url}/api/v1/uploads/image`, {
        method: 'POST',
        headers: { ...headers, 'content-length': body.length, authorization: `Bearer ${token}` },
      });
      upload.on('response', (response) => {
        let text = '';
        response.on('data', (chunk: Buffer) => (text += chunk.toString()));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, text }));
      });
      upload.on('error', reject);
      // Half the body now; the rest once the service has begun to close.
      upload.write(body.subarray(0, 40));
      void sleep(100).then(async () => {
        closing = service.close();
        await sleep(200);
        upload.end(body.subarray(40));
      });
    });
    let closing: Promise<void> | undefined;

    const answer = await answered;
    const answeredAt = Date.now();
    expect(answer.status).toBe(200);
    const url = (JSON.parse(answer.text) as { data: { url: string } }).data.url;
    await closing;
    // Not held up by the finished request's connection until its keep-alive time (5 s) runs out.
    expect(Date.now() - answeredAt).toBeLessThan(2000);
    const name = url.split('/').pop()!;
    const db = await openTestDatabase(data.dir);
    try {
      // In the folder, or where a deployment on PostgreSQL keeps files: the database.
      const inDatabase = await db
        .prepare<[string], number>('SELECT count(*) FROM stored_files WHERE name = ?')
        .pluck()
        .get(name);
      expect(existsSync(join(data.dir, 'uploads', name)) || inDatabase === 1).toBe(true);
      expect(
        await db.prepare('SELECT count(*) FROM uploads WHERE file_name = ?').pluck().get(name),
      ).toBe(1);
    } finally {
      await db.close();
    }
    await expect(fetch(`${service.url}/api/v1/health`)).rejects.toThrow();
  },
);
