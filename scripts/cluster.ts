// `npm run cluster`: the production build served by two service instances on
// one PostgreSQL database, behind a small round-robin balancer, for a person
// to try what several instances do (live events across them, the shared
// limits, one sweep). DATABASE_URL names the database; without it a throwaway
// cluster is started with an empty database, so both instances migrate and
// seed it together. The balancer and the instances are exported for the bench.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import {
  Agent,
  createServer,
  request as httpRequest,
  type IncomingHttpHeaders,
  type IncomingMessage,
  type ServerResponse,
} from 'node:http';
import { join, relative, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { pathToFileURL } from 'node:url';
import { ensureBuilt } from './ensureBuilt';
import {
  createTestDatabase,
  findPostgresBin,
  freePort,
  startTestCluster,
  type TestCluster,
} from '../server/db/postgres/testCluster';

export { freePort };
import { listenAddress, sharedSecretVariables } from '../server/settings';
import { demoAccounts } from '../server/seed/demoAccounts';

const root = resolve(import.meta.dirname, '..');
const HEALTH_PATH = '/api/v1/health';
/** Names the instance that answered, so a person sees the round robin at work. */
export const INSTANCE_HEADER = 'x-vornel-instance';

/** The four keys every instance must share: from the environment, else new for this run. */
export function sharedKeys(): Record<string, string> {
  return Object.fromEntries(
    sharedSecretVariables.map((key) => [
      key,
      process.env[key]?.trim() || randomBytes(32).toString('hex'),
    ]),
  );
}

// ---------------------------------------------------------------- the balancer

export interface Backend {
  name: string;
  url: string;
  /** The last health check answered 200. */
  up: boolean;
  /** Answers it gave through the balancer. */
  served: number;
}

export interface Balancer {
  url: string;
  backends: Backend[];
  close(): Promise<void>;
}

export interface BalancerOptions {
  host?: string;
  port: number;
  backends: Array<{ name: string; url: string }>;
  healthEveryMs?: number;
  /** Hears a backend taken out or put back. */
  onChange?: (backend: Backend) => void;
}

/** Headers of one connection, never passed on (RFC 9110, 7.6.1). */
const HOP_BY_HOP = new Set([
  'connection',
  'keep-alive',
  'proxy-connection',
  'proxy-authenticate',
  'proxy-authorization',
  'te',
  'trailer',
  'transfer-encoding',
  'upgrade',
]);

function endToEnd(headers: IncomingHttpHeaders): IncomingHttpHeaders {
  const named = String(headers.connection ?? '')
    .split(',')
    .map((name) => name.trim().toLowerCase());
  return Object.fromEntries(
    Object.entries(headers).filter(([name]) => !HOP_BY_HOP.has(name) && !named.includes(name)),
  );
}

/** Nothing listens there: the instance is stopped. */
const NOT_LISTENING = new Set(['ECONNREFUSED', 'EHOSTUNREACH']);
/** Health checks that must fail in a row before a running instance is taken out. */
const FAILED_CHECKS = 2;

function healthy(url: string, timeoutMs: number): Promise<boolean> {
  return new Promise((done) => {
    const asked = httpRequest(new URL(HEALTH_PATH, url), { timeout: timeoutMs }, (answer) => {
      answer.resume();
      done(answer.statusCode === 200);
    });
    asked.on('timeout', () => asked.destroy());
    asked.on('error', () => done(false));
    asked.end();
  });
}

function unavailable(response: ServerResponse, status: number, message: string): void {
  response.writeHead(status, { 'content-type': 'application/json; charset=utf-8' });
  response.end(JSON.stringify({ code: 50301, message, data: null }));
}

/**
 * Round robin over the instances whose health check last answered 200; both
 * directions are streamed, so server-sent events pass as they are written.
 * A request without a body that finds its instance gone goes to the next one.
 */
export async function startBalancer(options: BalancerOptions): Promise<Balancer> {
  const backends: Backend[] = options.backends.map((backend) => ({
    ...backend,
    up: false,
    served: 0,
  }));
  const agent = new Agent({ keepAlive: true });
  let cursor = 0;
  const failedChecks = new Map<Backend, number>();
  const mark = (backend: Backend, up: boolean) => {
    if (backend.up === up) return;
    backend.up = up;
    options.onChange?.(backend);
  };

  const pick = (tried: ReadonlySet<Backend>): Backend | undefined => {
    for (let step = 0; step < backends.length; step++) {
      const backend = backends[cursor++ % backends.length]!;
      if (backend.up && !tried.has(backend)) return backend;
    }
    return undefined;
  };

  const forward = (
    incoming: IncomingMessage,
    response: ServerResponse,
    tried: Set<Backend>,
    attempt = 1,
  ): void => {
    const backend = pick(tried);
    if (!backend) return unavailable(response, 503, '服务暂不可用');
    // A kept-alive connection the instance had just closed fails once: the same instance may serve.
    if (attempt > 1) tried.add(backend);
    const bodiless = incoming.method === 'GET' || incoming.method === 'HEAD';
    const client = incoming.socket.remoteAddress ?? '';
    const forwardedFor = incoming.headers['x-forwarded-for'];
    const upstream = httpRequest(new URL(incoming.url ?? '/', backend.url), {
      method: incoming.method,
      agent,
      headers: {
        ...endToEnd(incoming.headers),
        'x-forwarded-for': forwardedFor ? `${String(forwardedFor)}, ${client}` : client,
        'x-forwarded-proto': 'http',
      },
    });
    upstream.on('response', (answer) => {
      backend.served += 1;
      response.writeHead(answer.statusCode ?? 502, {
        ...endToEnd(answer.headers),
        [INSTANCE_HEADER]: backend.name,
      });
      answer.pipe(response);
      answer.on('error', () => response.destroy());
    });
    upstream.on('error', (error: NodeJS.ErrnoException) => {
      if (response.headersSent) return void response.destroy();
      if (NOT_LISTENING.has(error.code ?? '')) {
        mark(backend, false);
        tried.add(backend);
      }
      if (bodiless && !incoming.destroyed && attempt <= backends.length) {
        return forward(incoming, response, tried, attempt + 1);
      }
      unavailable(response, 502, '服务暂不可用');
    });
    // A client that leaves (a closed event stream) ends the request to the instance too.
    response.on('close', () => {
      if (!response.writableFinished) upstream.destroy();
    });
    if (bodiless) upstream.end();
    else incoming.pipe(upstream);
  };

  const server = createServer((incoming, response) => forward(incoming, response, new Set()));
  const check = async () => {
    await Promise.all(
      backends.map(async (backend) => {
        const up = await healthy(backend.url, 2_000);
        const failed = up ? 0 : (failedChecks.get(backend) ?? 0) + 1;
        failedChecks.set(backend, failed);
        // At the start one failure is enough; a busy instance gets a second chance.
        if (up || failed >= FAILED_CHECKS || !backend.up) mark(backend, up);
      }),
    );
  };
  await check();
  let checking: Promise<void> | null = null;
  const timer = setInterval(() => {
    checking ??= check().finally(() => (checking = null));
  }, options.healthEveryMs ?? 1_000);
  timer.unref();

  const host = options.host ?? '127.0.0.1';
  await new Promise<void>((done, fail) => {
    server.once('error', fail);
    server.listen(options.port, host, () => done());
  });
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : options.port;
  return {
    url: listenAddress(host, port),
    backends,
    async close() {
      clearInterval(timer);
      await checking;
      const closed = new Promise<void>((done) => server.close(() => done()));
      // Open event streams and idle keep-alive connections would hold the close up.
      server.closeAllConnections();
      await closed;
      agent.destroy();
    },
  };
}

// ---------------------------------------------------------------- the instances

export interface Instance {
  name: string;
  url: string;
  dataDir: string;
  logFile: string;
  child: ChildProcess;
  /** Its exit code (null after a signal), once it exits. */
  exited: Promise<number | null>;
  /** SIGTERM, which the service answers by finishing its requests; SIGKILL after `graceMs`. */
  stop(graceMs?: number): Promise<void>;
}

export interface InstanceOptions {
  name: string;
  dataDir: string;
  /** Added to this process's environment (DATABASE_URL, the keys, PUBLIC_URL…). */
  env: Record<string, string>;
  /** Where its standard error goes, line by line; this process's when absent. */
  onErrorLine?: (line: string) => void;
  readyTimeoutMs?: number;
}

/** One service process on a free port of the loopback, answered once its health check says 200. */
export async function startInstance(options: InstanceOptions): Promise<Instance> {
  const port = await freePort();
  const url = listenAddress('127.0.0.1', port);
  const logFile = join(options.dataDir, 'logs', 'service.log');
  mkdirSync(options.dataDir, { recursive: true });
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'server.ts')], {
    cwd: root,
    env: {
      ...process.env,
      ...options.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      DATA_DIR: options.dataDir,
      LOG_FILE: logFile,
    },
    // Its own process group: Ctrl-C reaches this script, which stops the instances in order.
    detached: true,
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  const onErrorLine =
    options.onErrorLine ?? ((line: string) => process.stderr.write(`[${options.name}] ${line}\n`));
  createInterface({ input: child.stderr! }).on('line', onErrorLine);
  const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)));
  let running = true;
  void exited.then(() => (running = false));

  const deadline = Date.now() + (options.readyTimeoutMs ?? 180_000);
  while (!(await healthy(url, 2_000))) {
    if (!running) throw new Error(`instance ${options.name} ended before it served`);
    if (Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error(`instance ${options.name} did not answer its health check`);
    }
    await new Promise((done) => setTimeout(done, 200));
  }

  return {
    name: options.name,
    url,
    dataDir: options.dataDir,
    logFile,
    child,
    exited,
    async stop(graceMs = 35_000) {
      if (!running) return;
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), graceMs);
      await exited;
      clearTimeout(timer);
    },
  };
}

/** A throwaway cluster's own signal handlers stop it at once; here the instances go first. */
function startQuietCluster(bin: string): Promise<TestCluster> {
  const signals = ['SIGINT', 'SIGTERM', 'SIGHUP'] as const;
  const before = new Map(signals.map((signal) => [signal, process.listeners(signal)]));
  return startTestCluster(bin).then((cluster) => {
    for (const signal of signals) {
      for (const listener of process.listeners(signal)) {
        if (!before.get(signal)!.includes(listener)) process.off(signal, listener);
      }
    }
    return cluster;
  });
}

// ---------------------------------------------------------------- npm run cluster

async function main(): Promise<void> {
  const staticDir = ensureBuilt(root);
  const host = process.env.HOST?.trim() || '127.0.0.1';
  const port = Number(process.env.PORT?.trim() || 8787);
  const publicUrl = process.env.PUBLIC_URL?.trim() || listenAddress(host, port);

  let cluster: TestCluster | null = null;
  let databaseUrl = process.env.DATABASE_URL?.trim() ?? '';
  if (!databaseUrl) {
    const bin = findPostgresBin();
    if (!bin) {
      console.error(
        'No PostgreSQL found: install Debian\'s "postgresql" (or name its programs with POSTGRES_BIN), or set DATABASE_URL.',
      );
      process.exit(1);
    }
    console.log(
      'Starting a throwaway PostgreSQL cluster: its data is gone when this stops (set DATABASE_URL to keep it).',
    );
    cluster = await startQuietCluster(bin);
    // Empty: the two instances migrate and seed it together.
    databaseUrl = await createTestDatabase(cluster.adminUrl, 'vornel', { empty: true });
  }

  const keys = sharedKeys();
  const dataRoot = resolve(root, process.env.DATA_DIR?.trim() || 'data', 'cluster');
  const env = {
    ...keys,
    DATABASE_URL: databaseUrl,
    STATIC_DIR: staticDir,
    PUBLIC_URL: publicUrl,
    FILE_STORE: 'database',
    // The balancer below forwards from the loopback: the per-client limits count each client.
    TRUST_PROXY: '127.0.0.1,::1',
  };
  const instances: Instance[] = [];
  let stopping = false;
  let balancer: Balancer | null = null;

  const stopAll = async (code: number) => {
    await Promise.all(instances.map((instance) => instance.stop()));
    await balancer?.close();
    cluster?.stop();
    if (balancer) {
      console.log(
        `Stopped. Answers given: ${balancer.backends.map((backend) => `${backend.name} ${backend.served}`).join(', ')}.`,
      );
    }
    process.exit(code);
  };
  let firstSignalAt = 0;
  const onSignal = (signal: NodeJS.Signals) => {
    if (stopping) {
      // npm and tsx pass the terminal's Ctrl-C on once more: only a later one is a second signal.
      if (Date.now() - firstSignalAt < 2_000) return;
      // A second signal: no more waiting for running requests.
      for (const instance of instances) instance.child.kill('SIGKILL');
      cluster?.stop();
      process.exit(1);
    }
    stopping = true;
    firstSignalAt = Date.now();
    console.log(`\n${signal}: stopping the instances, the balancer and the cluster...`);
    void stopAll(0);
  };
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, onSignal);
  // Whatever ends this process ends the instances with it.
  process.on('exit', () => {
    for (const instance of instances) if (instance.child.exitCode === null) instance.child.kill();
  });

  try {
    console.log('Starting instances a and b on one database...');
    const started = await Promise.all(
      ['a', 'b'].map((name) =>
        startInstance({ name, dataDir: join(dataRoot, name), env }).then((instance) => {
          instances.push(instance);
          return instance;
        }),
      ),
    );
    started.sort((x, y) => x.name.localeCompare(y.name));
    let announce = false;
    balancer = await startBalancer({
      host,
      port,
      backends: started,
      onChange: (backend) => {
        if (announce && !stopping) {
          console.log(`[balancer] ${backend.name} ${backend.up ? 'serves again' : 'is skipped'}`);
        }
      },
    });
    for (const instance of started) {
      void instance.exited.then((exitCode) => {
        if (!stopping) console.log(`[${instance.name}] ended (${exitCode ?? 'signal'})`);
      });
    }
    const shown = (path: string) => relative(root, path) || '.';
    const lines = [
      '',
      `Vornel陪玩, two instances behind a round-robin balancer at ${balancer.url}`,
      `  app:       ${balancer.url}/   (service: ${balancer.url}/api/v1)`,
      ...started.map(
        (instance) =>
          `  instance ${instance.name}: ${instance.url}  data: ${shown(instance.dataDir)}  log: ${shown(instance.logFile)}`,
      ),
      `  answers name their instance in the ${INSTANCE_HEADER} header; a stopped instance is skipped`,
      // The address may hold a password: never printed.
      cluster
        ? '  database:  a throwaway PostgreSQL cluster, gone when this stops'
        : '  database:  PostgreSQL (DATABASE_URL)',
      '  files:     in the database (FILE_STORE=database)',
      '  keys:      the same four on both instances (from the environment, else new for this run)',
    ];
    if (process.env.TEST_MODE === undefined || !/^(0|false|off|no)$/i.test(process.env.TEST_MODE)) {
      lines.push(
        '  test mode: SMS codes go to the instances\' logs ("SMS code for ...")',
        '  demo accounts (password sign-in by user name or phone):',
        ...demoAccounts.map(
          (account) =>
            `    ${account.role.padEnd(6)} ${account.username.padEnd(13)} ${account.phone}  password: ${account.password}`,
        ),
      );
    }
    lines.push('Ctrl-C stops both instances, the balancer and the throwaway cluster.', '');
    console.log(lines.join('\n'));
    announce = true;
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    stopping = true;
    await stopAll(1);
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await main();
