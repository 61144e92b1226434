// One real server for the run: a fresh data folder, the web build at "/". Tests read its address
// from E2E_BASE_URL (workers inherit the environment set here). The server lets one address
// register 20 accounts an hour: accounts made through the API client come each from an address
// of its own (support/api.ts), those made on the registration page from 127.0.0.1.
import { startServer } from './support/server';

export default async function globalSetup(): Promise<() => Promise<void>> {
  const server = await startServer();
  process.env.E2E_BASE_URL = server.url;
  return () => server.close();
}
