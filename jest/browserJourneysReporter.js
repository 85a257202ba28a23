// Says at the very end of a run, where nobody misses it, when the browser journeys could not
// run on this machine, and the one command that installs what they need.
class BrowserJourneysReporter {
  onRunComplete() {
    const reason = process.env.E2E_SKIP;
    if (!reason) return;
    const install =
      typeof process.getuid === 'function' && process.getuid() === 0
        ? 'apt-get install -y chromium'
        : 'sudo apt-get install -y chromium';
    process.stderr.write(
      `\nThe browser journeys did not run: ${reason}.\n` +
        `Install what they need with:  ${install}   (or set CHROMIUM_PATH)\n\n`,
    );
  }
}

module.exports = BrowserJourneysReporter;
