// One real server for the run: a fresh data folder, the web build at "/". Tests read its address
// from E2E_BASE_URL (workers inherit the environment set here). The server lets one address
// register 20 accounts an hour, and every test here registers from 127.0.0.1: a test file that
// needs many accounts starts a server of its own (support/server.ts).
import { startServer } from './support/server';

export default async function globalSetup(): Promise<() => Promise<void>> {
  const server = await startServer();
  process.env.E2E_BASE_URL = server.url;
  return () => server.close();
}
