// Puts the accounts service on the root instance, so every area's routes reach it.
import type { FastifyInstance } from 'fastify';
import { AuthService } from './service';
import { loadTokenKey } from './secret';
import { verifyAgainstDummy } from './passwords';

declare module 'fastify' {
  interface FastifyInstance {
    authService: AuthService;
  }
}

export async function installAuth(app: FastifyInstance): Promise<void> {
  const key = await loadTokenKey(app.database.db, app.config.tokenSecret);
  app.decorate(
    'authService',
    new AuthService(app.database.db, app.config, key, undefined, app.database.reader),
  );
  app.decorateRequest('auth', null as never);
  // Make the dummy hash now, so the first unknown name does not pay for it.
  await verifyAgainstDummy('');
}
