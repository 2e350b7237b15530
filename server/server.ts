// Runs the service: reads the settings, listens, prints where to go, and
// closes the database cleanly on Ctrl-C or a termination signal.
import closeWithGrace from 'close-with-grace';
import { buildApp } from './app';
import { loadSettings, SettingsError } from './settings';
import { demoAccounts } from './seed/demoAccounts';

async function main(): Promise<void> {
  const settings = loadSettings();
  const app = await buildApp({
    settings,
    logger: { level: settings.logLevel },
  });

  closeWithGrace({ delay: 5000 }, async ({ signal, err }) => {
    if (err) app.log.error({ err }, 'closing after an error');
    else app.log.info(`${signal ?? 'exit'}: closing`);
    await app.close();
  });

  await app.listen({ host: settings.host, port: settings.port });
  const address = `http://${settings.host.includes(':') ? `[${settings.host}]` : settings.host}:${settings.port}`;
  const lines = [
    '',
    `Vornel陪玩 is running at ${address}`,
    app.hasRoute({ method: 'GET', url: '/' }) || settings.staticDir
      ? `  app:      ${address}/`
      : '',
    `  service:  ${address}/api/v1  (contract: ${address}/api/v1/openapi.json)`,
    `  data:     ${settings.dataDir}`,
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

main().catch((error: unknown) => {
  console.error(error instanceof SettingsError ? `Settings: ${error.message}` : error);
  process.exit(1);
});
