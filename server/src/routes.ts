// Every route of the API lives under /api/v1.
import type { FastifyInstance } from 'fastify';
import type { AppOptions } from './app-options';
import { healthRoutes } from './health';
import { authRoutes } from './auth/routes';
import { userRoutes } from './users/routes';
import { exportRoutes } from './export/routes';
import { dictionaryRoutes } from './dictionaries/routes';
import { entryRoutes } from './entries/routes';
import { statsRoutes } from './stats/routes';
import { webRoutes } from './web';

export async function registerRoutes(app: FastifyInstance, options: AppOptions): Promise<void> {
  await app.register(
    async (api) => {
      // Answers of the API carry diaries, accounts and tokens: no cache keeps them (the
      // dictionaries, the same for everyone, say otherwise for themselves).
      api.addHook('onRequest', async (_request, reply) => {
        void reply.header('cache-control', 'no-store');
      });
      await api.register(healthRoutes);
      await api.register(authRoutes);
      await api.register(userRoutes);
      await api.register(exportRoutes);
      await api.register(dictionaryRoutes);
      await api.register(entryRoutes);
      await api.register(statsRoutes, options.now ? { now: options.now } : {});
      api.get('/openapi.json', { schema: { hide: true } }, () => app.swagger());
    },
    { prefix: '/api/v1' },
  );
  await app.register(webRoutes, { webDir: options.config.webDir });
}
