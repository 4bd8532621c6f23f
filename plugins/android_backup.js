/**
 * Nothing of the app leaves the phone: no cloud backup and no device-to-device transfer of its
 * storage (the session token in the secure store, the stored open requests and pending recharges
 * in the preference database). `allowBackup="false"` alone does not stop a transfer from Android 12
 * on, so both rule files exclude every domain, and the secure store's own exclusion is kept in them
 * (its plugin is told to leave the backup rules to us).
 */
const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');
const { mkdirSync, writeFileSync } = require('node:fs');
const { join } = require('node:path');

const BACKUP_RULES = 'velkar_backup_rules';
const EXTRACTION_RULES = 'velkar_data_extraction_rules';

/** Every storage domain Android backs up or moves. */
const STORAGE_DOMAINS = ['root', 'file', 'database', 'sharedpref', 'external', 'device_root', 'device_file', 'device_database', 'device_sharedpref'];
/** expo-secure-store keeps its values in this preference file (its own rules exclude it). */
const SECURE_STORE_PREFERENCES = 'SecureStore';

function excludes(indent) {
  const lines = STORAGE_DOMAINS.map((domain) => `${indent}<exclude domain="${domain}" path="."/>`);
  lines.push(`${indent}<exclude domain="sharedpref" path="${SECURE_STORE_PREFERENCES}"/>`);
  return lines.join('\n');
}

function backupRulesXml() {
  return `<?xml version="1.0" encoding="utf-8"?>
<!-- Android 11 and lower: nothing of the app is backed up. -->
<full-backup-content>
${excludes('  ')}
</full-backup-content>
`;
}

function dataExtractionRulesXml() {
  return `<?xml version="1.0" encoding="utf-8"?>
<!-- Android 12 and higher: nothing of the app goes to a cloud backup or to a new phone. -->
<data-extraction-rules>
  <cloud-backup>
${excludes('    ')}
  </cloud-backup>
  <device-transfer>
${excludes('    ')}
  </device-transfer>
</data-extraction-rules>
`;
}

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withNoBackup = (config) => {
  config = withAndroidManifest(config, (mod) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    application.$['android:allowBackup'] = 'false';
    application.$['android:fullBackupContent'] = `@xml/${BACKUP_RULES}`;
    application.$['android:dataExtractionRules'] = `@xml/${EXTRACTION_RULES}`;
    return mod;
  });
  return withDangerousMod(config, [
    'android',
    (mod) => {
      const folder = join(mod.modRequest.platformProjectRoot, 'app/src/main/res/xml');
      mkdirSync(folder, { recursive: true });
      writeFileSync(join(folder, `${BACKUP_RULES}.xml`), backupRulesXml());
      writeFileSync(join(folder, `${EXTRACTION_RULES}.xml`), dataExtractionRulesXml());
      return mod;
    },
  ]);
};

module.exports = { BACKUP_RULES, EXTRACTION_RULES, STORAGE_DOMAINS, SECURE_STORE_PREFERENCES, backupRulesXml, dataExtractionRulesXml, withNoBackup };
