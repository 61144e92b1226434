import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { ErrorSchema } from './errors';

export async function healthRoutes(root: FastifyInstance): Promise<void> {
  const app = root.withTypeProvider<TypeBoxTypeProvider>();
  app.get(
    '/health',
    {
      schema: {
        tags: ['health'],
        summary: 'Whether the server and its database answer',
        response: {
          200: Type.Object({ status: Type.Literal('ok') }),
          503: ErrorSchema,
        },
      },
    },
    async (_request, reply) => {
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
