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
  const stop = async () => {
    await cloud.close();
    process.exit(0);
  };
  process.on('SIGINT', () => void stop());
  process.on('SIGTERM', () => void stop());
}

main().catch((err: unknown) => {
  console.error(
    `[localcloud] could not start: ${err instanceof Error ? err.message : String(err)}`,
  );
  process.exit(1);
});
