// Keeps the journal's device data on the device and its traffic encrypted: nothing of the app
// goes to cloud backup or device-to-device transfer (kept state, waiting files, the database
// cache and the secure store alike), and cleartext HTTP is refused except, in a build that
// talks to the local stand-in, to that stand-in's own hosts.
const fs = require('fs');
const path = require('path');
const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

const DOMAINS = ['root', 'file', 'database', 'sharedpref', 'external'];
const excludeAll = (indent) =>
  DOMAINS.map((d) => `${indent}<exclude domain="${d}" path="." />`).join('\n');

const BACKUP_RULES = `<?xml version="1.0" encoding="utf-8"?>
<full-backup-content>
${excludeAll('  ')}
</full-backup-content>
`;

const EXTRACTION_RULES = `<?xml version="1.0" encoding="utf-8"?>
<data-extraction-rules>
  <cloud-backup>
${excludeAll('    ')}
  </cloud-backup>
  <device-transfer>
${excludeAll('    ')}
  </device-transfer>
</data-extraction-rules>
`;

function networkSecurityConfig(cleartextHosts) {
  const local = cleartextHosts.length
    ? `  <domain-config cleartextTrafficPermitted="true">\n${cleartextHosts
        .map((h) => `    <domain includeSubdomains="false">${h}</domain>`)
        .join('\n')}\n  </domain-config>\n`
    : '';
  return `<?xml version="1.0" encoding="utf-8"?>
<network-security-config>
  <base-config cleartextTrafficPermitted="false" />
${local}</network-security-config>
`;
}

const FILES = {
  backup: 'orvelle_backup_rules',
  extraction: 'orvelle_data_extraction_rules',
  network: 'orvelle_network_security_config',
};

/** @param {{ cleartextHosts?: string[] }} options hosts reached over plain HTTP (local builds) */
module.exports = function withPrivateData(config, options = {}) {
  const cleartextHosts = (options.cleartextHosts ?? []).filter((h) => /^[\w.-]+$/.test(h));
  config = withAndroidManifest(config, (mod) => {
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    app.$['android:allowBackup'] = 'false';
    app.$['android:fullBackupContent'] = `@xml/${FILES.backup}`;
    app.$['android:dataExtractionRules'] = `@xml/${FILES.extraction}`;
    app.$['android:usesCleartextTraffic'] = 'false';
    app.$['android:networkSecurityConfig'] = `@xml/${FILES.network}`;
    // The debug manifest of the template turns cleartext on for every host; ours wins.
    app.$['tools:replace'] = 'android:usesCleartextTraffic,android:allowBackup';
    mod.modResults.manifest.$['xmlns:tools'] ??= 'http://schemas.android.com/tools';
    return mod;
  });
  return withDangerousMod(config, [
    'android',
    async (mod) => {
      const dir = path.join(mod.modRequest.platformProjectRoot, 'app/src/main/res/xml');
      await fs.promises.mkdir(dir, { recursive: true });
      const write = (name, text) => fs.promises.writeFile(path.join(dir, `${name}.xml`), text);
      await write(FILES.backup, BACKUP_RULES);
      await write(FILES.extraction, EXTRACTION_RULES);
      await write(FILES.network, networkSecurityConfig(cleartextHosts));
      // The template's debug manifest asks for an overlay permission and cleartext everywhere.
      const debug = path.join(
        mod.modRequest.platformProjectRoot,
        'app/src/debug/AndroidManifest.xml',
      );
      if (fs.existsSync(debug)) {
        const text = await fs.promises.readFile(debug, 'utf8');
        await fs.promises.writeFile(
          debug,
          text
            .replace(
              /\s*<uses-permission android:name="android.permission.SYSTEM_ALERT_WINDOW"\s*\/>/g,
              '',
            )
            .replace(/\s*android:usesCleartextTraffic="true"/g, '')
            .replace(/\s*tools:replace="android:usesCleartextTraffic"/g, ''),
        );
      }
      return mod;
    },
  ]);
};
