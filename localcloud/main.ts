// The command line of the local cloud: its data folder (one process per folder), the seed, fixed
// ports. `--reset` empties the data folder first, so the start seeds the demo data again.
// Started by `npm start` (with an IPC channel), it reports to that process once every service
// listens, and stops when that process is gone.
import { clearDataDir, lockDataDir, type DataLock } from './core/dataLock';
import { dataDirFromEnv } from './core/settings';
import { startLocalCloud, type LocalCloud } from './index';

/** What `npm start` is told once the local cloud is ready (see scripts/start-banner.mjs). */
export interface ReadyReport {
  type: 'ready';
  baseUrl: string;
  grpcPort: number;
  dataDir: string | null;
  console: { url: string; email: string; password: string; passwordFromEnv: boolean };
  demo: {
    email: string;
    password: string;
    invitationCode: string;
    invitationUsed: boolean;
    professional: string;
  } | null;
}

function readyReport(cloud: LocalCloud): ReadyReport {
  const { settings } = cloud;
  const seeded = cloud.rest.seedSummary();
  return {
    type: 'ready',
    baseUrl: cloud.baseUrl,
    grpcPort: cloud.grpcPort,
    dataDir: settings.dataDir,
    console: {
      url: cloud.console.url(),
      email: settings.consoleEmail,
      password: settings.consolePassword,
      passwordFromEnv: Boolean(process.env.LOCALCLOUD_CONSOLE_PASSWORD),
    },
    demo: seeded && {
      email: seeded.client.email,
      password: settings.demoPassword,
      invitationCode: seeded.invitationCode,
      invitationUsed: cloud.rest.invitation(seeded.invitationCode)?.state === 'used',
      professional: `Dr. ${seeded.professional.firstName} ${seeded.professional.lastName}`,
    },
  };
}

async function main() {
  const dataDir = dataDirFromEnv();
  let lock: DataLock | null = null;
  if (dataDir) {
    lock = lockDataDir(dataDir);
    if (process.argv.includes('--reset')) {
      clearDataDir(dataDir);
      console.log(`[localcloud] data folder emptied: ${dataDir}`);
    }
  }
  let cloud: LocalCloud;
  try {
    cloud = await startLocalCloud({ verbose: true });
  } catch (err) {
    lock?.release();
    throw err;
  }
  console.log(
    `[localcloud] listening on ${cloud.baseUrl} (Firestore gRPC on port ${cloud.grpcPort})`,
  );
  console.log(`[localcloud] data folder: ${cloud.settings.dataDir ?? '(memory)'}`);
  const report = readyReport(cloud);
  if (process.send) {
    process.send(report);
  } else {
    const how = report.console.passwordFromEnv
      ? 'the password in LOCALCLOUD_CONSOLE_PASSWORD'
      : `password ${report.console.password}, made for this run; set LOCALCLOUD_CONSOLE_PASSWORD to choose it`;
    console.log(
      `[localcloud] professional's console: ${report.console.url} (sign in as ${report.console.email}, ${how})`,
    );
  }

  let stopping = false;
  const stop = (why: string) => {
    // Ctrl-C reaches this process and the `npm start` wrapper, which forwards it too: the
    // second signal must not start a second close, nor exit before the first has finished.
    if (stopping) return;
    stopping = true;
    console.log(`[localcloud] ${why}: stopping`);
    cloud.close().then(
      () => {
        lock?.release();
        console.log('[localcloud] stopped, everything saved');
        process.exit(0);
      },
      (err: unknown) => {
        console.error(`[localcloud] stopping failed: ${err instanceof Error ? err.message : err}`);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
  // The process that started this one died without passing on a signal: nothing would stop
  // this one, and it would keep the ports and the data folder.
  process.on('disconnect', () => stop('npm start has gone'));
}

main().catch((err: unknown) => {
  console.error(
    `[localcloud] could not start: ${err instanceof Error ? err.message : String(err)}`,
  );
  process.exit(1);
});
