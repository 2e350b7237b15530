// The service as `npm run service` runs it, in a process of its own, for the
// tests that kill it outright: ready once it answers.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

export interface ServiceProcess {
  child: ChildProcess;
  url: string;
}

/**
 * Starts the service on the loopback with `env` (`DATA_DIR` among it), on
 * `port`, or on one it picks and notes in the data folder when 0.
 */
export async function startServiceProcess(
  env: Record<string, string> & { DATA_DIR: string },
  port = 0,
): Promise<ServiceProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/server.ts'], {
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      STATIC_DIR: 'none',
      LOG_LEVEL: 'warn',
      ...env,
    },
    stdio: 'ignore',
  });
  const noted = join(env.DATA_DIR, 'service-address');
  const deadline = Date.now() + 20_000;
  while (Date.now() < deadline) {
    const url = port
      ? `http://127.0.0.1:${port}`
      : existsSync(noted)
        ? readFileSync(noted, 'utf8').trim()
        : null;
    try {
      if (url && (await fetch(`${url}/api/v1/rental/fields`)).ok) return { child, url };
    } catch {
      // not answering yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  child.kill('SIGKILL');
  throw new Error('the service did not start within 20 s');
}
