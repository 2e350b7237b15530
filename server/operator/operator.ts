// The operator command line over the service's data folder: the same
// database and repositories, each command one write transaction, a clear
// message and a non-zero exit code when it is refused. `runOperator` is also
// the programmatic entry for tests and browser journeys.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Db } from '../db/database';
import { openServiceDatabase, SQLITE_FILE } from '../db/open';
import { Failure } from '../http/failure';
import { repositories } from '../repositories';
import { loadSettings, publicBaseUrl, type Settings } from '../settings';
import { UsageError, type OperatorCommand } from './command';
import { commands } from './commands';

export interface OperatorOptions {
  /** The service's data folder; by default DATA_DIR of the environment. */
  dataDir?: string;
  env?: Record<string, string | undefined>;
  now?: () => number;
}

export interface OperatorOutcome {
  /** 0 done, 1 refused (unknown id, a move the state does not allow), 2 wrong usage. */
  exitCode: 0 | 1 | 2;
  stdout: string;
  stderr: string;
}

export function helpText(): string {
  const width = Math.max(...commands.map((command) => usage(command).length));
  return [
    'Usage: npm run operator -- <area> <action> [arguments]',
    '',
    'Commands:',
    ...commands.map((command) => `  ${usage(command).padEnd(width)}  ${command.summary}`),
    '',
    'Runs against the database in DATA_DIR (default ./data), beside a running service or not.',
    'Printed addresses start with PUBLIC_URL, else the address the service last listened on',
    '(noted in DATA_DIR), else http://HOST:PORT.',
  ].join('\n');
}

function usage(command: OperatorCommand): string {
  return [command.area, command.action, command.args].filter(Boolean).join(' ');
}

const outcome = (exitCode: OperatorOutcome['exitCode'], stdout: string, stderr = '') => ({
  exitCode,
  stdout: stdout ? `${stdout}\n` : '',
  stderr: stderr ? `${stderr}\n` : '',
});

export async function runOperator(
  argv: readonly string[],
  options: OperatorOptions = {},
): Promise<OperatorOutcome> {
  const [area, ...rest] = argv;
  // A command of one word (`sweep`) has an empty action.
  const oneWord = commands.some((each) => each.area === area && !each.action);
  const action = oneWord ? undefined : rest[0];
  const args = oneWord ? rest : rest.slice(1);
  if (area === undefined || area === '--help' || area === '-h' || area === 'help') {
    return outcome(0, helpText());
  }
  const command = commands.find(
    (each) => each.area === area && (oneWord ? !each.action : each.action === action),
  );
  if (!command) {
    return outcome(2, '', `Unknown command "${argv.join(' ')}".\n\n${helpText()}`);
  }
  if (args.includes('--help') || args.includes('-h'))
    return outcome(0, `Usage: npm run operator -- ${usage(command)}\n  ${command.summary}`);

  let settings: Settings;
  try {
    settings = loadSettings({
      ...(options.env ?? process.env),
      ...(options.dataDir ? { DATA_DIR: options.dataDir } : {}),
    });
  } catch (error) {
    return outcome(2, '', `Settings: ${(error as Error).message}`);
  }
  const file = join(settings.dataDir, SQLITE_FILE);
  if (!settings.databaseUrl && !existsSync(file)) {
    return outcome(1, '', `No database at ${file}: start the service once, or set DATA_DIR.`);
  }
  let db: Db;
  try {
    db = await openServiceDatabase(settings);
  } catch (error) {
    // The address may hold a password: only the driver's reason is printed.
    return outcome(1, '', `No database: ${error instanceof Error ? error.message : String(error)}`);
  }
  const now = options.now ?? Date.now;
  try {
    const context = {
      repos: repositories({ db, now, settings }),
      settings,
      now,
      baseUrl: publicBaseUrl(settings),
    };
    const lines = await db.inTransaction(() => command.run(context, args));
    return outcome(0, lines.join('\n'));
  } catch (error) {
    if (error instanceof UsageError) {
      return outcome(2, '', `${error.message}\nUsage: npm run operator -- ${usage(command)}`);
    }
    if (error instanceof Failure) return outcome(1, '', `Refused: ${error.message}`);
    return outcome(1, '', `Failed: ${error instanceof Error ? error.message : String(error)}`);
  } finally {
    await db.close();
  }
}
