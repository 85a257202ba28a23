/**
 * Undoes globalSetup through the handles it left on globalThis; a run skipped for want of Chromium
 * left none.
 */
const fs = require('fs');

module.exports = async function globalTeardown() {
  if (globalThis.__e2eServer) await new Promise((r) => globalThis.__e2eServer.close(r));
  if (globalThis.__e2eCloud) await globalThis.__e2eCloud.close();
  // This run's own build.
  if (globalThis.__e2eOutDir) fs.rmSync(globalThis.__e2eOutDir, { recursive: true, force: true });
};
