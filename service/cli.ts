// The local service on a fixed port, for the demo and for running the app by hand:
//   npx tsx service/cli.ts --port 8787 --data .service-data [--storage-port 8788]
//     [--demo-account email:password] [--control]
// With --control, standard input is the test control channel (see control.ts), standard output
// carries only its replies, and the service stops when its input closes.
// Settings from the environment: SERVICE_PUBLIC_KEY, SERVICE_TOKEN_SECRET, SERVICE_TOKEN_LIFETIME,
// SERVICE_GOOGLE_ACCOUNT, SERVICE_DEMO_ACCOUNT (email:password, created when absent),
// SERVICE_CONFIRM_EMAIL=1 (sign-up waits for the mailed confirmation link).
import { AccountExistsError } from './accounts';
import { serveControl } from './control';
import { startService } from './server';

function option(name: string): string | undefined {
  const index = process.argv.indexOf(`--${name}`);
  return index >= 0 ? process.argv[index + 1] : undefined;
}

async function main(): Promise<void> {
  // Whatever file the service writes, only its owner may read it.
  process.umask(0o077);
  const port = Number(option('port') ?? 8787);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error('--port needs a port number');
  const storagePort = Number(option('storage-port') ?? process.env.SERVICE_STORAGE_PORT ?? 0);
  if (!Number.isInteger(storagePort) || storagePort < 0 || storagePort > 65535)
    throw new Error('--storage-port needs a port number');
  const dataDir = option('data') ?? '.service-data';
  const controlled = process.argv.includes('--control');
  // Under control, standard output holds the channel's replies and nothing else.
  const say = controlled ? () => {} : (line: string) => console.log(line);
  // Under control the tests may move the service's clock on, as the page's own clock moves.
  const clock = { offsetMs: 0 };
  const service = await startService({
    port,
    dataDir,
    storagePort,
    ...(controlled ? { now: () => Date.now() + clock.offsetMs } : {}),
  });

  const demo = option('demo-account') ?? process.env.SERVICE_DEMO_ACCOUNT;
  if (demo) {
    const split = demo.indexOf(':');
    const email = demo.slice(0, split).trim().toLowerCase();
    const password = demo.slice(split + 1);
    if (split <= 0 || password.length < 6) {
      throw new Error(
        'The demo account must be email:password, with at least 6 characters of password',
      );
    }
    try {
      await service.state.accounts.create({ email, password, provider: 'email' });
      say(`demo account created: ${email}`);
    } catch (error) {
      if (!(error instanceof AccountExistsError)) throw error;
      say(`demo account: ${email}`);
    }
  }

  say(`FenWhisk local service: ${service.url} (data in ${dataDir})`);
  say(
    `signed storage: ${service.storage.url} (certificate ${service.storage.certificate.certFile})`,
  );
  const stop = () => {
    void service.stop().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  if (controlled) serveControl(service.state, process.stdin, process.stdout, stop, clock);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
