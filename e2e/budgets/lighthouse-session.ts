// What the Lighthouse budget and the build comparison share: a server with an account whose
// first page of the list is 20 full rows (the three named entries on top of entries with texts
// and several emotions, as a long diary's first page is), and a browser Lighthouse drives
// through its debugging port, each run made a first visit.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { CHROMIUM_FLAGS, findChromium } from '../../scripts/chromium.mjs';
import { Api, type Account } from '../support/api';
import { freePort, startServer, type RunningServer } from '../support/server';

/** The entries the measured list shows. */
export const LIST_SITUATIONS = ['Спор на работе', 'Звонок маме', 'Прогулка в парке'];

/** Entries under the named ones, so that the first page is full. */
const FULL_ROWS = 20;

const FULL_ENTRY = {
  situation: 'Начальник при всех сказал, что отчёт опять сдан с опозданием и без выводов',
  thoughts: 'Я всегда всё делаю не так, меня скоро уволят, и все вокруг это видят',
};

async function addFullEntries(api: Api, account: Account): Promise<void> {
  const tags = (await api.emotionTags()).slice(0, 4);
  const start = Date.now() - FULL_ROWS * 3_600_000;
  for (let i = 0; i < FULL_ROWS; i++) {
    await api.call('POST', '/entries', account.accessToken, {
      ...FULL_ENTRY,
      entry_at: new Date(start + i * 60_000).toISOString(),
      emotions: tags.map((t, k) => ({
        tag_id: t.id,
        phase: 'before',
        intensity: 1 + ((i + k) % 5),
      })),
    });
  }
}

export const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

export interface LighthouseSession {
  server: RunningServer;
  account: Account;
  browser: BrowserContext;
  page: Page;
  /** The browser's debugging port, for Lighthouse. */
  port: number;
  /** No files in the browser's cache and none in the service worker's (which would otherwise
   *  answer every run after the first); the session's store stays. */
  firstVisit(): Promise<void>;
  close(): Promise<void>;
}

/** `env` goes to the server (WEB_DIR: another build to serve). */
export async function openLighthouseSession(
  env: Record<string, string> = {},
): Promise<LighthouseSession> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('no Chromium found');
  const server = await startServer(env);
  const api = new Api(server.url);
  const account = await api.register();
  await addFullEntries(api, account);
  for (const situation of LIST_SITUATIONS) await api.createEntry(account, situation);
  const port = await freePort();
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'diary-lighthouse-'));
  const browser = await chromium.launchPersistentContext(profile, {
    executablePath,
    args: [...CHROMIUM_FLAGS, `--remote-debugging-port=${port}`],
    viewport: { width: 390, height: 844 },
  });
  const page = browser.pages()[0] ?? (await browser.newPage());
  const cdp = await browser.newCDPSession(page);
  return {
    server,
    account,
    browser,
    page,
    port,
    async firstVisit() {
      await page.goto('about:blank');
      await cdp.send('Network.clearBrowserCache');
      await cdp.send('Storage.clearDataForOrigin', {
        origin: server.url,
        storageTypes: 'cache_storage,service_workers',
      });
    },
    async close() {
      await browser.close();
      await server.close();
      fs.rmSync(profile, { recursive: true, force: true });
    },
  };
}
