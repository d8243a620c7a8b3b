// The prebuilt project keeps the web view's data (app_webview/: the site's
// session cookies) out of cloud backups and device transfers (see
// plugins/android-backup-rules.ts).
import { XML } from 'expo/config-plugins';
import fs from 'fs';
import path from 'path';

import { WEB_VIEW_DATA_PATH } from '../plugins/android-backup-rules';

type Element = { $?: Record<string, string> } & {
  [child: string]: Element[] | Record<string, string> | undefined;
};

// xml2js: the document's root element as an object, every other element in an array.
const children = (element: Element | undefined, name: string): Element[] => {
  const found = element?.[name];
  if (found === undefined || name === '$') return [];
  return Array.isArray(found) ? found : [found as unknown as Element];
};

// An <exclude> of the web view's directory: domain "root", the path with or without its "/".
const excludesWebView = (section: Element | undefined) =>
  children(section, 'exclude').some(
    (exclude) =>
      exclude.$?.domain === 'root' && exclude.$.path?.replace(/\/$/, '') === WEB_VIEW_DATA_PATH.slice(0, -1),
  );

async function readXml(resDir: string, reference: string | undefined): Promise<Element | string> {
  const name = /^@xml\/(\w+)$/.exec(reference ?? '')?.[1];
  if (name === undefined) return `is ${reference ?? 'unset'}, not an @xml/ resource`;
  const file = path.join(resDir, 'xml', `${name}.xml`);
  if (!fs.existsSync(file)) return `points at res/xml/${name}.xml, which is missing`;
  return (await XML.parseXMLAsync(fs.readFileSync(file, 'utf8'))) as Element;
}

/**
 * What lets Android copy the web view's data off the phone; [] when nothing.
 * `application` is the <application> element's attributes, `resDir` the res/ folder.
 */
export async function backupProblems(application: Record<string, string>, resDir: string): Promise<string[]> {
  const problems: string[] = [];
  const backupOff = application['android:allowBackup'] === 'false';

  // Android 12+: device transfers happen even with allowBackup="false".
  const rules = await readXml(resDir, application['android:dataExtractionRules']);
  if (typeof rules === 'string') {
    problems.push(`<application> android:dataExtractionRules ${rules}: Android 12+ would copy app_webview/`);
  } else {
    const root = children(rules as Element, 'data-extraction-rules')[0];
    const sections = backupOff ? ['device-transfer'] : ['cloud-backup', 'device-transfer'];
    for (const section of sections) {
      if (!excludesWebView(children(root, section)[0])) {
        problems.push(`the data extraction rules' <${section}> does not exclude root ${WEB_VIEW_DATA_PATH}`);
      }
    }
  }

  // Android 6 to 11.
  if (!backupOff && application['android:fullBackupContent'] !== 'false') {
    const content = await readXml(resDir, application['android:fullBackupContent']);
    if (typeof content === 'string') {
      problems.push(
        `<application> android:fullBackupContent ${content}: Auto Backup would copy app_webview/`,
      );
    } else if (!excludesWebView(children(content as Element, 'full-backup-content')[0])) {
      problems.push(`the full backup content does not exclude root ${WEB_VIEW_DATA_PATH}`);
    }
  }
  return problems;
}
