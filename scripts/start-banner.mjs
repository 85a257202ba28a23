// The block `npm start` prints once everything it started is ready: where the app and the
// professional's console are, and how to sign in to each. `report` is the local cloud's ready
// report (localcloud/main.ts); `appUrl` is null when only the local cloud runs.
//
// The console's password is printed only when this run made it: one the user set in the
// environment is theirs already and stays out of the terminal's history.

/** @param {{ appUrl: string | null, report: any }} input */
export function readyBlock({ appUrl, report }) {
  const { demo, console: pro } = report;
  const lines = [''];
  lines.push(appUrl ? 'Orvelle is ready.' : 'The local cloud is ready.');
  lines.push('');
  lines.push(
    appUrl ? `  The app: ${appUrl}` : '  The app is not served (--cloud-only); its demo sign-ins:',
  );
  if (demo) {
    lines.push(
      `    demo client: ${demo.email} / ${demo.password} (assigned to ${demo.professional})`,
    );
    lines.push(
      demo.invitationUsed
        ? `    invitation code ${demo.invitationCode}: already used`
        : `    or "REGISTER USING CODE" with the invitation code ${demo.invitationCode}`,
    );
  } else {
    lines.push('    no demo data in this data folder (LOCALCLOUD_SEED=0 turns the seed off)');
  }
  lines.push(`  The professional's console: ${pro.url}`);
  lines.push(
    pro.passwordFromEnv
      ? `    sign in as ${pro.email} with the password in LOCALCLOUD_CONSOLE_PASSWORD`
      : `    sign in as ${pro.email}, password ${pro.password}`,
  );
  if (!pro.passwordFromEnv) {
    lines.push('    (made for this run; set LOCALCLOUD_CONSOLE_PASSWORD to choose it)');
  }
  lines.push(`  The local cloud: ${report.baseUrl} (Firestore gRPC on port ${report.grpcPort})`);
  lines.push(
    report.dataDir
      ? `  Data folder: ${report.dataDir}\n    (kept from run to run; \`npm run reset\` starts again from the demo data)`
      : '  Data: in memory only (LOCALCLOUD_DATA_DIR=:memory:), gone when it stops',
  );
  lines.push('');
  lines.push('Press Ctrl-C to stop everything; the data is saved first.');
  lines.push('');
  return lines.join('\n');
}
