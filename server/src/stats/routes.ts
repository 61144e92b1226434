import type { FastifyInstance } from 'fastify';

// Placeholder until this area's routes are written.
export async function statsRoutes(_app: FastifyInstance): Promise<void> {}
