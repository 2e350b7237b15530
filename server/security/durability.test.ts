// The service killed with SIGKILL while writes are acknowledged: after a
// restart every acknowledged write is there and the database is intact.
import type { ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, expect, it } from 'vitest';
import { freePort } from '../db/postgres/testCluster';
import { openTestDatabase, temporaryDataDir, testDatabaseEnv, testEngine } from '../testing';
import { startServiceProcess } from '../test/serviceProcess';

/**
 * Every start and the final read share this folder, because a restart has to open the database the
 * killed process left behind.
 */
const data = temporaryDataDir();
afterAll(() => data.remove());

/**
 * Three rounds of 8 writers with at most 500 steps each make 12,000 attempts at most, well below
 * the limits of 100,000 a minute set in start.
 */
const ROUNDS = 3;
const WRITERS = 8;
const png = Buffer.concat([
  Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c489', 'hex'),
  Buffer.alloc(64),
]);

/** The service on `port`, with limits roomy enough for the burst, on the run's engine. */
async function start(port: number): Promise<ChildProcess> {
  const database = await testDatabaseEnv(data.dir);
  const { child } = await startServiceProcess(
    {
      ...database,
      DATA_DIR: data.dir,
      TEST_MODE: 'on',
      LIMIT_SMS_PER_CLIENT: '100000/1m',
      LIMIT_SMS_GLOBAL: '100000/1m',
      LIMIT_UPLOAD_PER_USER: '100000/1m',
      LIMIT_UPLOAD_PER_CLIENT: '100000/1m',
    },
    port,
  );
  return child;
}

async function post(
  url: string,
  init: RequestInit,
): Promise<{ code: number; data: unknown } | null> {
  try {
    const response = await fetch(url, { method: 'POST', ...init });
    // Awaited inside the try, so an answer cut off in the middle of its body also ends as null;
    // returning the bare promise would let that rejection escape the catch.
    return (await response.json()) as { code: number; data: unknown };
  } catch {
    return null; // no answer: not acknowledged
  }
}

/** What the database holds after the restart, and (SQLite only) the check of its file. */
async function readBack() {
  if (testEngine() === 'postgres') {
    const db = await openTestDatabase(data.dir);
    try {
      const phones = await db.prepare<[], { phone: string }>('SELECT phone FROM sms_codes').all();
      const files = await db
        .prepare<[], { name: string }>('SELECT file_name AS name FROM uploads')
        .all();
      // With a database address the files' bytes are kept in the database too.
      const bytes = await db.prepare<[], { name: string }>('SELECT name FROM stored_files').all();
      return {
        storedPhones: new Set(phones.map((row) => row.phone)),
        storedFiles: new Set(files.map((row) => row.name)),
        storedBytes: new Set(bytes.map((row) => row.name)),
        // A check of the file is SQLite's; PostgreSQL recovers from its own write-ahead log.
        integrity: null,
      };
    } finally {
      await db.close();
    }
  }
  // Opened read-only, so that reading back cannot itself change the file being judged.
  const db = new Database(join(data.dir, 'vornel.sqlite'), { readonly: true });
  const storedPhones = new Set(
    db
      .prepare<[], { phone: string }>('SELECT phone FROM sms_codes')
      .all()
      .map((row) => row.phone),
  );
  const storedFiles = new Set(
    db
      .prepare<[], { name: string }>('SELECT file_name AS name FROM uploads')
      .all()
      .map((row) => row.name),
  );
  // The simple form returns a single value: 'ok' for an intact file, otherwise the first problem
  // found.
  const integrity = db.pragma('integrity_check', { simple: true });
  db.close();
  // The empty set makes the loss check below fall through to the uploads folder for the files'
  // bytes.
  return { storedPhones, storedFiles, storedBytes: new Set<string>(), integrity };
}

it('keeps every acknowledged write through SIGKILL', async () => {
  const port = await freePort();
  const base = `http://127.0.0.1:${port}/api/v1`;
  const phones: string[] = [];
  const files: string[] = [];
  let attempted = 0;
  // Runs on across writers and rounds, so no phone is used twice; a repeated one could hide a lost
  // write behind an earlier row with the same number.
  let phoneCounter = 0;

  for (let round = 0; round < ROUNDS; round += 1) {
    const child = await start(port);
    const login = await post(`${base}/auth/login/password`, {
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: 'demo_boss', password: 'demo-boss-123' }),
    });
    // Without an answer to the login this throws, which ends the test here instead of letting the
    // uploads go out without a session.
    const token = (login?.data as { token: string }).token;
    let killed = false;
    const writer = async (index: number) => {
      for (let i = 0; i < 500 && !killed; i += 1) {
        attempted += 1;
        // Even and odd writers start on different kinds, so SMS rows and uploads are in flight
        // together when the kill comes.
        if ((index + i) % 2 === 0) {
          phoneCounter += 1;
          // In round 1 a counter of 250 gives 1000250, padded to 01000250, hence 13701000250.
          const phone = `137${String(round * 1_000_000 + phoneCounter).padStart(8, '0')}`;
          const answer = await post(`${base}/auth/sms/send`, {
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ phone, type: 'login' }),
          });
          if (answer?.code === 200) phones.push(phone);
        } else {
          const form = new FormData();
          form.append('file', new Blob([png], { type: 'image/png' }), 'a.png');
          const answer = await post(`${base}/uploads/image`, {
            headers: { authorization: `Bearer ${token}` },
            body: form,
          });
          const url = (answer?.data as { url?: string } | null)?.url;
          if (answer?.code === 200 && url) files.push(url.split('/').pop() ?? '');
        }
      }
    };
    // Not awaited yet: the writers have to be running while the timer below counts down to the
    // kill.
    const writing = Promise.all(Array.from({ length: WRITERS }, (_, i) => writer(i)));
    // Waits 400, 550 and 700 ms, so the kill falls at a different point of the burst in each
    // round.
    await new Promise((resolve) => setTimeout(resolve, 400 + round * 150));
    child.kill('SIGKILL');
    // The next round starts on the same port and folder, so the old process must be gone first.
    await new Promise((resolve) => child.once('exit', resolve));
    killed = true;
    // Requests cut off by the kill settle as null here, after which this round adds nothing more
    // to the lists.
    await writing;
  }

  // The restart: recovery runs as the service opens the database.
  const child = await start(port);
  child.kill('SIGTERM');
  await new Promise((resolve) => child.once('exit', resolve));

  const { storedPhones, storedFiles, storedBytes, integrity } = await readBack();

  // An upload counts as kept when its row is there and its bytes are too, either in the database
  // or in the uploads folder.
  const lost = [
    ...phones.filter((phone) => !storedPhones.has(phone)),
    ...files.filter(
      (name) =>
        !storedFiles.has(name) ||
        !(storedBytes.has(name) || existsSync(join(data.dir, 'uploads', name))),
    ),
  ];
  console.log(
    `durability: ${phones.length + files.length} acknowledged writes of ${attempted} tried over ${ROUNDS} SIGKILL rounds, ${lost.length} lost`,
  );
  // Guards against an empty pass: if hardly anything had been acknowledged, nothing could be
  // reported lost either.
  expect(phones.length + files.length).toBeGreaterThan(50);
  expect(lost).toEqual([]);
  if (testEngine() === 'sqlite') expect(integrity).toBe('ok');
}, 90_000);
