// The suite's `test`: Playwright's, with the shared server's address, a client of its API and a
// screenshot helper that keeps each screen a test passes through under e2e/artifacts/.
import fs from 'node:fs';
import path from 'node:path';
import { test as base, expect, type Page } from '@playwright/test';
import { Api } from './api';
import { ARTIFACTS_DIR } from './artifacts';
import { startServer, type RunningServer } from './server';

type Shot = (name: string, page?: Page) => Promise<void>;

function slug(text: string): string {
  return text
    .toLowerCase()
    .replace(/[^a-z0-9а-яё]+/gi, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 60);
}

export const test = base.extend<{ api: Api; shot: Shot }>({
  // Playwright reads fixture dependencies from this destructuring, so it must be there, empty.
  // eslint-disable-next-line no-empty-pattern
  baseURL: async ({}, use) => {
    const url = process.env.E2E_BASE_URL;
    if (!url)
      throw new Error('E2E_BASE_URL is not set: run through e2e/run.mjs or playwright test');
    await use(url);
  },
  api: async ({ baseURL }, use) => {
    await use(new Api(baseURL ?? ''));
  },
  shot: async ({ page }, use, testInfo) => {
    // Named after the file and the test's full title (describe blocks included), so two tests
    // of the same name in different blocks never share a folder.
    const dir = path.join(
      ARTIFACTS_DIR,
      slug(path.basename(testInfo.file, '.test.ts')),
      slug(testInfo.titlePath.slice(1).join(' ')),
    );
    fs.rmSync(dir, { recursive: true, force: true });
    let n = 0;
    await use(async (name, target = page) => {
      n += 1;
      // Paper's field labels float in with an animation; let it finish before the picture.
      await target.waitForTimeout(350);
      await target.screenshot({
        path: path.join(dir, `${String(n).padStart(2, '0')}-${slug(name)}.png`),
      });
    });
  },
});

export { expect };

/**
 * A server of the calling test file's own, started before its tests and stopped after them:
 * for files that make more accounts than the shared server lets one address register.
 *   const server = serverOfItsOwn();
 *   test('…', async ({ page }) => { await page.goto(server().url); … });
 */
export function serverOfItsOwn(env: Record<string, string> = {}): () => RunningServer {
  let server: RunningServer | undefined;
  test.beforeAll(async () => {
    server = await startServer(env);
  });
  test.afterAll(async () => {
    await server?.close();
  });
  return () => {
    if (!server) throw new Error('the server is started before the tests, not when the file loads');
    return server;
  };
}
