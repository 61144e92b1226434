import type { FastifyInstance } from 'fastify';

// Placeholder until this area's routes are written.
export async function authRoutes(_app: FastifyInstance): Promise<void> {}
