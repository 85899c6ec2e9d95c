// One demo site and one browser per test file: started before its tests, closed after them with
// every phone context the file opened, and (unless told otherwise) the site's failure rules and
// request log cleared before each test.
import { afterAll, beforeAll, beforeEach } from 'vitest';
import type { Browser, BrowserContext } from 'playwright-core';
import { launchBrowser, startSite, type Site } from './harness';

export interface Suite {
  site: Site;
  browser: Browser;
  /** Contexts to close at the end; the file's phone helpers push theirs. */
  contexts: BrowserContext[];
}

export function useSuite(opts: { clearEachTest?: boolean } = {}): Suite {
  const suite = { contexts: [] as BrowserContext[] } as Suite;
  beforeAll(async () => {
    [suite.site, suite.browser] = await Promise.all([startSite(), launchBrowser()]);
  });
  afterAll(async () => {
    for (const c of suite.contexts) await c.close().catch(() => undefined);
    await suite.browser?.close();
    await suite.site?.close();
  });
  if (opts.clearEachTest ?? true) {
    beforeEach(async () => {
      await suite.site.clearFailures();
      await suite.site.clearRequests();
    });
  }
  return suite;
}
