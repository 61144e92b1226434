import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { ErrorSchema } from './errors';
import { shuttingDown } from './lifecycle';

export async function healthRoutes(root: FastifyInstance): Promise<void> {
  const app = root.withTypeProvider<TypeBoxTypeProvider>();
  app.get(
    '/health',
    {
      schema: {
        tags: ['health'],
        operationId: 'getHealth',
        security: [],
        summary: 'Whether the server takes requests and its database answers',
        description: 'Also the readiness check: 503 from the moment the server begins to stop.',
        response: {
          200: Type.Object({ status: Type.Literal('ok') }),
          503: ErrorSchema,
        },
      },
    },
    async (_request, reply) => {
      if (app.lifecycle.phase !== 'serving') throw shuttingDown();
      try {
        await sql`select 1`.execute(app.database.db);
        return { status: 'ok' as const };
      } catch (err) {
        app.log.error({ err }, 'database did not answer the health check');
        return reply
          .code(503)
          .send({ error: 'База данных недоступна', code: 'database_unavailable' });
      }
    },
  );
}
