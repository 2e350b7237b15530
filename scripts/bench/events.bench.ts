// 1,000 open event streams on one instance: the service's memory per stream,
// and GET /users/me requests per second without and with them. The streams are
// held by a child process, so the service's figures are its own. Loopback
// only; every load run is bounded in time and count. `--quick` shortens them.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import autocannon from 'autocannon';
import { startTestService } from '../../server/testing';
import { EVENTS_PATH } from '../../contract/events';
import { recordFigure } from './support/figures';
import { RING_SIZE } from '../../server/services/liveStreams';

const STREAMS = 1_000;
const CONNECTIONS = 50;
const quick = process.argv.includes('--quick');
const LOAD_SECONDS = quick ? 1 : 3;
const LOAD_MAX_REQUESTS = 200_000;
const GOALS = { bytesPerStream: 50_000, meWithStreams: 0.9 };

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

const dataDir = mkdtempSync(join(tmpdir(), 'vornel-events-bench-'));
const service = await startTestService({
  dataDir,
  settings: { testMode: false, logLevel: 'silent' },
});
if (!/^http:\/\/127\.0\.0\.1:\d+$/.test(service.url)) throw new Error('bench must run on loopback');
const { repos } = service.app;

const reader = await repos.users.create({ nickname: '压测路人', role: 'boss' });
const readerToken = await repos.sessions.open(reader.id, 'boss');
// Players, so every stream also takes the hall's events.
const players = [];
for (let index = 0; index < STREAMS; index += 1) {
  players.push(await repos.users.create({ nickname: `压测${index}`, role: 'player' }));
}
const tokens: string[] = [];
for (const player of players) tokens.push(await repos.sessions.open(player.id, 'player'));

async function meRequestsPerSecond(): Promise<number> {
  const result = await autocannon({
    url: `${service.url}/api/v1/users/me`,
    headers: { authorization: `Bearer ${readerToken}` },
    connections: CONNECTIONS,
    // The load runs in a thread of its own, off the service's event loop.
    workers: 1,
    duration: LOAD_SECONDS,
    maxOverallRequests: LOAD_MAX_REQUESTS,
  });
  if (result.non2xx || result.errors) throw new Error('/users/me: failed requests under load');
  return result.requests.average;
}

function settledMemory(): { rss: number; heap: number } {
  gc();
  gc();
  const usage = process.memoryUsage();
  return { rss: usage.rss, heap: usage.heapUsed + usage.external + usage.arrayBuffers };
}

// The holder opens every stream and says so once each has sent its first bytes.
const holderSource = `
const http = require('node:http');
const [url, ...tokens] = JSON.parse(process.argv[1]);
const agent = new http.Agent({ keepAlive: true, maxSockets: Infinity });
let open = 0;
for (const token of tokens) {
  const req = http.get(url, { agent, headers: { authorization: 'Bearer ' + token } }, (res) => {
    if (res.statusCode !== 200) { console.error('stream refused', res.statusCode); process.exit(1); }
    res.once('data', () => { open += 1; if (open === tokens.length) console.log('open'); });
    res.resume();
  });
  req.on('error', (error) => { console.error(error.message); process.exit(1); });
}
process.stdin.on('end', () => process.exit(0));
process.stdin.resume();
`;

try {
  await meRequestsPerSecond(); // warm-up
  const without = await meRequestsPerSecond();
  const before = settledMemory();

  const holder = spawn(
    process.execPath,
    ['-e', holderSource, JSON.stringify([`${service.url}${EVENTS_PATH}`, ...tokens])],
    { stdio: ['pipe', 'pipe', 'inherit'] },
  );
  await new Promise<void>((resolve, reject) => {
    holder.stdout.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('open')) resolve();
    });
    holder.on('exit', (code) => reject(new Error(`the stream holder ended (${code})`)));
  });
  const held = service.app.liveStreams?.open ?? 0;
  if (held !== STREAMS) throw new Error(`${held} streams open, not ${STREAMS}`);
  const after = settledMemory();
  const withStreams = await meRequestsPerSecond();

  // The worst a stream costs: its user's replay ring full, one event to every user each time.
  const streams = service.app.liveStreams!;
  const everyone = players.map((player) => player.id);
  for (let index = 0; index < RING_SIZE; index += 1) {
    streams.deliver({
      event: { id: `${1_000_000 + index}`, kind: 'order', recordId: index + 1, status: 'accepted' },
      to: everyone,
      actorSessionId: null,
    });
    // Let the holder read, so what is measured is kept, not waiting to be sent.
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  await new Promise((resolve) => setTimeout(resolve, 500));
  const full = settledMemory();
  holder.stdin.end();

  const perStream = (bytes: number) => bytes / STREAMS;
  const rssPerStream = perStream(after.rss - before.rss);
  const heapPerStream = perStream(after.heap - before.heap);
  console.log(
    `${STREAMS} streams: ${(rssPerStream / 1000).toFixed(1)} KB resident, ` +
      `${(heapPerStream / 1000).toFixed(1)} KB heap per stream`,
  );
  console.log(
    `/users/me: ${Math.round(without)} req/s without streams, ${Math.round(withStreams)} with ` +
      `(${(withStreams / without).toFixed(2)}×)`,
  );
  // The heap is what the streams hold; the resident size moves by whole pages and
  // often shrinks after a collection, so it is printed beside, not judged.
  recordFigure({
    what: 'service memory per open stream (heap)',
    value: heapPerStream / 1000,
    unit: 'KB',
    goal: { value: { max: GOALS.bytesPerStream / 1000 } },
  });
  const fullPerStream = perStream(full.heap - before.heap);
  console.log(
    `with ${RING_SIZE} events kept per user: ${(fullPerStream / 1000).toFixed(1)} KB heap per stream`,
  );
  recordFigure({
    what: `service memory per open stream, ${RING_SIZE} events kept (heap)`,
    value: fullPerStream / 1000,
    unit: 'KB',
    goal: { value: { max: GOALS.bytesPerStream / 1000 } },
  });
  recordFigure({
    what: `/users/me with ${STREAMS} streams open`,
    value: withStreams,
    unit: 'req/s',
    reference: { what: '/users/me without streams', value: without },
    goal: { ratio: { min: GOALS.meWithStreams } },
  });
} finally {
  await service.close();
  rmSync(dataDir, { recursive: true, force: true });
}
