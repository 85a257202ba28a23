// `npm start` runs this: the local cloud with its data folder and seed, on fixed ports.
import { startLocalCloud } from './index';

async function main() {
  const cloud = await startLocalCloud({ verbose: true });
  console.log(
    `[localcloud] listening on ${cloud.baseUrl} (Firestore gRPC on port ${cloud.grpcPort})`,
  );
  const passwordFrom = process.env.LOCALCLOUD_CONSOLE_PASSWORD
    ? 'LOCALCLOUD_CONSOLE_PASSWORD'
    : 'made for this run; set LOCALCLOUD_CONSOLE_PASSWORD to choose it';
  console.log(
    `[localcloud] professional's console: ${cloud.console.url()} (sign in as ${cloud.settings.consoleEmail}, password ${cloud.settings.consolePassword}; ${passwordFrom})`,
  );
  console.log(`[localcloud] data folder: ${cloud.settings.dataDir ?? '(memory)'}`);
  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    // Ctrl-C reaches this process and the `npm start` wrapper, which forwards it too: the
    // second signal must not start a second close, nor exit before the first has finished.
    if (stopping) return;
    stopping = true;
    console.log(`[localcloud] ${signal}: stopping`);
    cloud.close().then(
      () => {
        console.log('[localcloud] stopped, everything saved');
        process.exit(0);
      },
      (err: unknown) => {
        console.error(`[localcloud] stopping failed: ${err instanceof Error ? err.message : err}`);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((err: unknown) => {
  console.error(
    `[localcloud] could not start: ${err instanceof Error ? err.message : String(err)}`,
  );
  process.exit(1);
});
