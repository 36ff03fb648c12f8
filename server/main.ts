import type { AddressInfo } from 'node:net';
import { buildServer } from './app.js';
import { DEMO_PARTNER_LOGIN_NAME, DEMO_PASSENGER_MOBILE } from './seed/demoAccounts.js';
import { loadSettings, productionProblems, SettingsError, type ServerSettings } from './settings.js';

function printWelcome(settings: ServerSettings, address: string): void {
  const lines = [`Tarvo出行 is running (${settings.mode} mode): open ${address}/`];
  if (settings.mode === 'dev') {
    lines.push(
      `  demo passenger: ${DEMO_PASSENGER_MOBILE}, login password ${settings.demoPassword}, pay password ${settings.demoPayPassword}`,
      `  demo partner:   account ${DEMO_PARTNER_LOGIN_NAME}, login password ${settings.demoPassword}`,
      `  SMS codes are not sent in dev mode: ${address}/dev/sms-outbox?mobile=${DEMO_PASSENGER_MOBILE}`,
    );
  }
  process.stdout.write(`${lines.join('\n')}\n`);
}

/** The address to open on this machine: a wildcard host is reached on loopback. */
function localAddress(settings: ServerSettings, bound: AddressInfo | string | null): string {
  const host = settings.host === '0.0.0.0' || settings.host === '::' ? '127.0.0.1' : settings.host;
  const port = bound !== null && typeof bound === 'object' ? bound.port : settings.port;
  return `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
}

async function main(): Promise<void> {
  let settings: ServerSettings;
  try {
    settings = loadSettings(process.env);
  } catch (error) {
    if (!(error instanceof SettingsError)) throw error;
    process.stderr.write(`Cannot start: ${error.message}\n`);
    process.exit(1);
  }
  const problems = productionProblems(settings);
  if (problems.length > 0) {
    process.stderr.write(`Refusing to start in production mode:\n${problems.map((p) => `  - ${p}\n`).join('')}`);
    process.exit(1);
  }
  const app = await buildServer(settings);
  await app.listen({ port: settings.port, host: settings.host });
  printWelcome(settings, settings.publicOrigin || localAddress(settings, app.server.address()));

  const stop = (): void => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

void main();
