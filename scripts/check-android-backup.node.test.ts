/*
 * Runs backupProblems on the attributes of an application element together with small res/ folders
 * written to the temp directory. The attributes are either the template's own or those that
 * addBackupRules makes from it, and resDir writes the rule files they point at. The cases compare
 * the whole returned list, so an extra problem or another order fails as well. The folders are
 * gathered in one shared list and deleted after the last test.
 */
import fs from 'fs';
import os from 'os';
import path from 'path';

import {
  addBackupRules,
  BACKUP_RULE_FILES,
  DATA_EXTRACTION_RULES,
  FULL_BACKUP_CONTENT,
} from '../plugins/android-backup-rules';
import { backupProblems } from './check-android-backup';

// The template's <application> as expo prebuild writes it.
const TEMPLATE = { 'android:name': '.MainApplication', 'android:allowBackup': 'true' };

const made: string[] = [];
afterAll(() => made.forEach((dir) => fs.rmSync(dir, { recursive: true, force: true })));

function resDir(files: Record<string, string>): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'backup-rules-'));
  made.push(dir);
  fs.mkdirSync(path.join(dir, 'xml'));
  for (const [name, text] of Object.entries(files)) fs.writeFileSync(path.join(dir, 'xml', name), text);
  return dir;
}

/**
 * The attributes are spread into a new object for each call, so whatever the plugin writes there
 * cannot leak into TEMPLATE and the cases that use it bare.
 */
const withRules = () =>
  addBackupRules({
    manifest: { $: {} as never, queries: [], application: [{ $: { ...TEMPLATE } as never }] },
  }).manifest.application![0]!.$ as Record<string, string>;

/**
 * Both sections are written even for an empty string, which then stands for a section that
 * excludes nothing.
 */
const rules = (cloud: string, transfer: string) =>
  `<data-extraction-rules><cloud-backup>${cloud}</cloud-backup><device-transfer>${transfer}</device-transfer></data-extraction-rules>`;
const EXCLUDE = '<exclude domain="root" path="app_webview/" />';

describe("the web view's data and Android's backups", () => {
  it('finds the template copying app_webview/ to backups and new phones', async () => {
    expect(await backupProblems(TEMPLATE, resDir({}))).toEqual([
      expect.stringMatching(/dataExtractionRules is unset.*Android 12\+ would copy app_webview/),
      expect.stringMatching(/fullBackupContent is unset.*Auto Backup would copy app_webview/),
    ]);
  });

  it("finds nothing once the plugin's rules are in place", async () => {
    const application = withRules();
    expect(application['android:dataExtractionRules']).toBe(`@xml/${DATA_EXTRACTION_RULES}`);
    expect(application['android:fullBackupContent']).toBe(`@xml/${FULL_BACKUP_CONTENT}`);
    // Joins both halves of the plugin: if an attribute named a file that BACKUP_RULE_FILES does
    // not hold, this would report it as missing.
    expect(await backupProblems(application, resDir(BACKUP_RULE_FILES))).toEqual([]);
  });

  // In the rows that spread BACKUP_RULE_FILES, the later key replaces one good file, so just that
  // fault is expected.
  it.each<[string, Record<string, string>, Record<string, string>, string[]]>([
    [
      'rules that leave out the device transfer',
      withRules(),
      {
        ...BACKUP_RULE_FILES,
        [`${DATA_EXTRACTION_RULES}.xml`]: rules(EXCLUDE, '<exclude domain="file" path="." />'),
      },
      ["the data extraction rules' <device-transfer> does not exclude root app_webview/"],
    ],
    [
      'rules that exclude another domain',
      withRules(),
      {
        ...BACKUP_RULE_FILES,
        [`${FULL_BACKUP_CONTENT}.xml`]:
          '<full-backup-content><exclude domain="file" path="app_webview/" /></full-backup-content>',
      },
      ['the full backup content does not exclude root app_webview/'],
    ],
    [
      'a rule file that is missing',
      withRules(),
      { [`${FULL_BACKUP_CONTENT}.xml`]: BACKUP_RULE_FILES[`${FULL_BACKUP_CONTENT}.xml`]! },
      [expect.stringMatching(/points at res\/xml\/lumivar_data_extraction_rules\.xml, which is missing/)],
    ],
    // From API 31 a device transfer ignores allowBackup="false".
    [
      'backup turned off without transfer rules',
      { ...TEMPLATE, 'android:allowBackup': 'false' },
      {},
      [expect.stringMatching(/dataExtractionRules is unset/)],
    ],
    [
      'backup turned off, transfers excluded',
      { ...TEMPLATE, 'android:allowBackup': 'false', 'android:dataExtractionRules': '@xml/r' },
      { 'r.xml': rules('', EXCLUDE) },
      [],
    ],
  ])('%s', async (_case, application, files, expected) => {
    expect(await backupProblems(application, resDir(files))).toEqual(expected);
  });
});
