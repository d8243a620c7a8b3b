// Keeps the web view's data out of Android's backups. With allowBackup on
// (Expo's template), Auto Backup copies the app's files to the user's cloud
// backup and, on Android 12+, to a new phone in a device transfer, which
// allowBackup="false" does not stop for apps targeting API 31+. The web
// view's data (app_webview/: the cookie store with the site's session,
// local storage, the cache of service workers) would sign the user in on
// another device and outlive a sign-out there. Two rule files say so: one
// for Android 12+ (dataExtractionRules, cloud backup and device transfer)
// and one for Android 6 to 11 (fullBackupContent).
import fs from 'fs';
import path from 'path';
import { AndroidConfig, ConfigPlugin, withAndroidManifest, withDangerousMod } from 'expo/config-plugins';

type AndroidManifest = AndroidConfig.Manifest.AndroidManifest;

/** Where the system web view keeps its profile, under the app's data directory (the "root" domain). */
export const WEB_VIEW_DATA_PATH = 'app_webview/';

export const DATA_EXTRACTION_RULES = 'lumivar_data_extraction_rules';
export const FULL_BACKUP_CONTENT = 'lumivar_full_backup_content';

const EXCLUDE = `<exclude domain="root" path="${WEB_VIEW_DATA_PATH}" />`;

/** res/xml file names and their contents. */
export const BACKUP_RULE_FILES: Record<string, string> = {
  [`${DATA_EXTRACTION_RULES}.xml`]: `<?xml version="1.0" encoding="utf-8"?>
<!-- Android 12+: the web view's data (cookies, storage) never leaves the device. -->
<data-extraction-rules>
  <cloud-backup>
    ${EXCLUDE}
  </cloud-backup>
  <device-transfer>
    ${EXCLUDE}
  </device-transfer>
</data-extraction-rules>
`,
  [`${FULL_BACKUP_CONTENT}.xml`]: `<?xml version="1.0" encoding="utf-8"?>
<!-- Android 6 to 11: the web view's data (cookies, storage) is not backed up. -->
<full-backup-content>
  ${EXCLUDE}
</full-backup-content>
`,
};

/** Points <application> at the two rule files. */
export function addBackupRules(manifest: AndroidManifest): AndroidManifest {
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  application.$['android:dataExtractionRules'] = `@xml/${DATA_EXTRACTION_RULES}`;
  application.$['android:fullBackupContent'] = `@xml/${FULL_BACKUP_CONTENT}`;
  return manifest;
}

const withAndroidBackupRules: ConfigPlugin = (config) =>
  withDangerousMod(
    withAndroidManifest(config, (modConfig) => {
      addBackupRules(modConfig.modResults);
      return modConfig;
    }),
    [
      'android',
      (modConfig) => {
        const dir = path.join(modConfig.modRequest.platformProjectRoot, 'app', 'src', 'main', 'res', 'xml');
        fs.mkdirSync(dir, { recursive: true });
        for (const [name, text] of Object.entries(BACKUP_RULE_FILES)) {
          fs.writeFileSync(path.join(dir, name), text);
        }
        return modConfig;
      },
    ],
  );

export default withAndroidBackupRules;
