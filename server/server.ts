// Runs the service: reads the settings, listens, prints where to go, and
// closes the database cleanly on Ctrl-C or a termination signal.
import { basename, dirname } from 'node:path';
import closeWithGrace from 'close-with-grace';
import { createStream } from 'rotating-file-stream';
import { buildApp } from './app';
import { loadSettings, publicBaseUrl, SettingsError, type Settings } from './settings';
import { demoAccounts } from './seed/demoAccounts';

/**
 * The log's destination: standard output, or a file rotated by size (the
 * oldest dropped) that is also copied to the terminal when one is attached.
 */
function logStream(settings: Settings): { write(line: string): void } | undefined {
  // Without a log file main leaves the stream option out, and the logger keeps its default
  // destination.
  if (!settings.logFile) return undefined;
  // The size is given in whole kilobytes, rounded down but at least 1: 1,536 bytes become 1K, and
  // so do 500, which would otherwise give 0K.
  const file = createStream(basename(settings.logFile), {
    path: dirname(settings.logFile),
    size: `${Math.max(1, Math.floor(settings.logFileMaxBytes / 1024))}K`,
    maxFiles: settings.logFilesKept,
  });
  const toTerminal = process.stdout.isTTY;
  return {
    write(line) {
      file.write(line);
      if (toTerminal) process.stdout.write(line);
    },
  };
}

/** How long running requests have to finish after a termination signal. */
const SHUTDOWN_GRACE_MS = 30_000;

async function main(): Promise<void> {
  const settings = loadSettings();
  const stream = logStream(settings);
  const app = await buildApp({
    settings,
    logger: { level: settings.logLevel, ...(stream ? { stream } : {}) },
  });

  // Long enough for a running upload to finish; a second signal ends at once.
  closeWithGrace({ delay: SHUTDOWN_GRACE_MS }, async ({ signal, err }) => {
    if (err) app.log.error({ err }, 'closing after an error');
    else app.log.info(`${signal ?? 'exit'}: closing`);
    await app.close();
  });

  await app.listen({ host: settings.host, port: settings.port });
  const address = publicBaseUrl(settings);
  const lines = [
    '',
    `Vornel陪玩 is running at ${address}`,
    app.hasRoute({ method: 'GET', url: '/' }) || settings.staticDir
      ? `  app:      ${address}/`
      : '',
    `  service:  ${address}/api/v1  (contract: ${address}/api/v1/openapi.json)`,
    `  data:     ${settings.dataDir}`,
    // The address itself may hold a password: it is never printed.
    settings.databaseUrl ? '  database: PostgreSQL (DATABASE_URL)' : '',
    settings.logFile ? `  log:      ${settings.logFile}` : '',
  ];
  lines.push(
    settings.paymentMode === 'simulated'
      ? '  payments: simulated (the test method), and the sandbox cashier'
      : '  payments: the sandbox cashier only',
  );
  if (settings.testMode) {
    lines.push(
      '  test mode: SMS codes are written to this log ("SMS code for ...")',
      '  demo accounts (password sign-in by user name or phone):',
      ...demoAccounts.map(
        (account) =>
          `    ${account.role.padEnd(6)} ${account.username.padEnd(13)} ${account.phone}  password: ${account.password}`,
      ),
    );
  }
  console.log(lines.filter((line) => line !== '').join('\n') + '\n');
}

// Settings errors print only their message, since the user can act on it; other errors are printed
// whole, with their stack. Both end with exit code 1.
main().catch((error: unknown) => {
  console.error(error instanceof SettingsError ? `Settings: ${error.message}` : error);
  process.exit(1);
});
