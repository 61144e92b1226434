// Puts the accounts service on the root instance, so every area's routes reach it.
import type { FastifyInstance } from 'fastify';
import { AuthService } from './service';
import { loadTokenKey } from './secret';
import { prepareDummy } from './passwords';
import { countersFor } from './attempt-counters';

declare module 'fastify' {
  interface FastifyInstance {
    authService: AuthService;
  }
}

/** How often ended windows of the attempt counters are forgotten. */
const PRUNE_EVERY_MS = 10 * 60 * 1000;

export async function installAuth(app: FastifyInstance): Promise<void> {
  const key = await loadTokenKey(app.database.db, app.config.tokenSecret);
  // Instances over one PostgreSQL database share their counters; SQLite has one process.
  const counters = countersFor(app.database);
  app.decorate(
    'authService',
    new AuthService(app.database.db, app.config, key, counters, undefined, app.database.reader),
  );
  app.decorateRequest('auth', null as never);
  const prune = setInterval(() => {
    counters.prune().catch((err: unknown) => app.log.error({ err }, 'pruning counters failed'));
  }, PRUNE_EVERY_MS);
  prune.unref();
  app.addHook('onClose', () => clearInterval(prune));
  // Make the dummy hash now, so the first unknown name does not pay for it.
  await prepareDummy();
}
