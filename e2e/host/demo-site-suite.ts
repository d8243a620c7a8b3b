// A test file's Chromium, demo site and Android export, with every app it
// starts closed after its test; the host's faults and errors fail that test.
import type { Browser } from 'playwright-core';

import { startDemoSite, type DemoSite } from '../demo-site/server';
import { launchChromium } from '../harness/chromium';
import { androidExport, type AndroidExport } from './android-export';
import { startHostApp, type HostApp, type HostAppOptions } from './app-on-host';

export type DemoSiteSuite = {
  readonly browser: Browser;
  readonly site: DemoSite;
  readonly exported: AndroidExport;
  /** An address of the demo site. */
  url(path: string): string;
  /** Starts the app with the demo site as its site; closed after the test. */
  start(options?: Partial<HostAppOptions>): Promise<HostApp>;
};

export function demoSiteSuite(): DemoSiteSuite {
  let browser: Browser | undefined;
  let site: DemoSite | undefined;
  let exported: AndroidExport | undefined;
  const running: HostApp[] = [];
  const ready = <T>(value: T | undefined, what: string): T => {
    if (value === undefined) throw new Error(`No ${what} before the suite's set-up`);
    return value;
  };

  beforeAll(async () => {
    exported = androidExport();
    [browser, site] = await Promise.all([launchChromium(), startDemoSite()]);
  }, 300_000);

  afterEach(async () => {
    const apps = running.splice(0);
    const problems = apps.flatMap(({ host }) => [...host.faults, ...host.errors]);
    await Promise.all(apps.map((app) => app.close()));
    expect(problems).toEqual([]);
  });

  afterAll(async () => {
    await Promise.all([browser?.close(), site?.close()]);
  });

  const suite: DemoSiteSuite = {
    get browser() {
      return ready(browser, 'browser');
    },
    get site() {
      return ready(site, 'demo site');
    },
    get exported() {
      return ready(exported, 'export');
    },
    url: (path) => `${suite.site.baseUrl}${path}`,
    async start(options = {}) {
      const app = await startHostApp({
        browser: suite.browser,
        exported: suite.exported,
        siteBaseUrl: suite.site.baseUrl,
        ...options,
      });
      running.push(app);
      return app;
    },
  };
  return suite;
}
