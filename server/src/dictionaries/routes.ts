import type { FastifyInstance } from 'fastify';

// Placeholder until this area's routes are written.
export async function dictionaryRoutes(_app: FastifyInstance): Promise<void> {}
