import type { FastifyInstance } from 'fastify';

// Placeholder: serving the app's web build is added with the one-command start.
export async function webRoutes(
  _app: FastifyInstance,
  _opts: { webDir: string | undefined },
): Promise<void> {}
