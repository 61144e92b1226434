import type { FastifyInstance } from 'fastify';

// Placeholder until this area's routes are written.
export async function entryRoutes(_app: FastifyInstance): Promise<void> {}
