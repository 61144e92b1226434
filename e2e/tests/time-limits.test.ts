// A server that accepts connections and never answers: every wait ends in the screen's failure
// text. The page reaches the server through a tiny TCP relay that can go silent; the page's
// clock is fast-forwarded, so the 10 s and 30 s limits and the list's retries take no time.
import net from 'node:net';
import { test, expect } from '../support/test';
import { Api } from '../support/api';
import { expectEntriesTab, leaveAndReturn, signIn } from '../support/app';
import { startServer, type RunningServer } from '../support/server';

/** Relays to the server; once silent, it takes every byte sent to it and answers nothing. */
class SilentRelay {
  private silent = false;
  private readonly sockets = new Set<net.Socket>();
  private readonly listener = net.createServer((client) => this.accept(client));
  port = 0;

  constructor(private readonly target: number) {}

  async start(): Promise<void> {
    await new Promise<void>((resolve) => this.listener.listen(0, '127.0.0.1', resolve));
    const address = this.listener.address();
    this.port = typeof address === 'object' && address ? address.port : 0;
  }

  private accept(client: net.Socket): void {
    this.sockets.add(client);
    client.on('close', () => this.sockets.delete(client));
    client.on('error', () => undefined);
    const upstream = net.connect(this.target, '127.0.0.1');
    this.sockets.add(upstream);
    upstream.on('close', () => this.sockets.delete(upstream));
    upstream.on('error', () => client.destroy());
    // Connections the browser keeps open go silent too: nothing more passes either way.
    client.on('data', (d) => !this.silent && upstream.write(d));
    upstream.on('data', (d) => !this.silent && client.write(d));
  }

  goSilent(): void {
    this.silent = true;
  }

  async close(): Promise<void> {
    for (const s of this.sockets) s.destroy();
    await new Promise<void>((resolve) => this.listener.close(() => resolve()));
  }
}

let server: RunningServer;
let relay: SilentRelay;
test.beforeAll(async () => {
  server = await startServer();
  relay = new SilentRelay(server.port);
  await relay.start();
});
test.afterAll(async () => {
  await relay?.close();
  await server?.close();
});

test('a silent server ends the new entry in a receive time-out and the list in a connection time-out', async ({
  page,
  shot,
}) => {
  const api = new Api(server.url);
  const account = await api.register();
  await api.createEntry(account, 'Тревога перед экзаменом');
  await page.clock.install();
  await page.goto(`http://127.0.0.1:${relay.port}/`);
  await signIn(page, account.username, account.password);
  await expectEntriesTab(page);
  await expect(page.getByText('Тревога перед экзаменом')).toBeVisible();
  await page.getByRole('button', { name: 'Новая запись' }).click();
  const firstChip = page.getByRole('checkbox').first();
  await expect(firstChip).toBeVisible();

  relay.goSilent();
  await firstChip.click();
  const sent = page.waitForRequest((r) => r.method() === 'POST' && r.url().endsWith('/entries'));
  await page.getByRole('button', { name: 'Далее (1)' }).click();
  await sent;
  // The body goes out at once; the page hears of it a moment later (real time).
  await page.waitForTimeout(1000);
  await page.clock.fastForward(28_000);
  await expect(page.getByRole('button', { name: 'Создаю...' })).toBeVisible();
  await page.clock.fastForward(2_000);
  await expect(
    page.getByText('Не удалось создать запись: Ответ сервера не пришёл вовремя'),
  ).toBeVisible();
  await shot('new entry timed out');

  await page.getByRole('button', { name: 'Назад' }).click();
  await expectEntriesTab(page);
  let loads = 0;
  page.on('request', (r) => {
    if (r.method() === 'GET' && new URL(r.url()).pathname === '/api/v1/entries') loads += 1;
  });
  await leaveAndReturn(page);
  const failure = page.getByText('Не удалось загрузить: Сервер не ответил вовремя');
  // Eleven attempts of 10 s and 38.2 s of waits between them, in steps of 2 s of page time.
  for (let step = 0; step < 100 && !(await failure.isVisible()); step += 1) {
    await page.clock.fastForward(2_000);
    await page.waitForTimeout(50);
  }
  await expect(failure).toBeVisible();
  expect(loads).toBe(11);
  await shot('list timed out');
});
