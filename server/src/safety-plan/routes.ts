// GET and PUT /users/me/safety-plan: the person's own safety plan, read and replaced whole.
// Its texts are never logged: the request log writes no body, and no failure repeats one.
import type { FastifyInstance } from 'fastify';
import { type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { writeTransaction } from '../db/transactions';
import { ErrorSchema } from '../errors';
import { requireAuth } from '../auth/guard';
import { readSafetyPlan, writeSafetyPlan } from './repository';
import { SafetyPlanBody, SafetyPlanSchema, trimPlan } from './schemas';

/**
 * Both handlers take the user id from request.auth, never from the path or body, so a request can
 * name no one else's plan.
 */
export async function safetyPlanRoutes(root: FastifyInstance): Promise<void> {
  const app = root.withTypeProvider<TypeBoxTypeProvider>();
  // Fastify runs onRequest before it parses or validates the body, so a PUT without a token
  // answers 401 even when its plan is malformed.
  app.addHook('onRequest', requireAuth);
  const db = app.database.db;

  app.get(
    '/users/me/safety-plan',
    {
      schema: {
        tags: ['users'],
        operationId: 'getSafetyPlan',
        summary: 'The safety plan (every part empty while none is written)',
        security: [{ bearer: [] }],
        response: { 200: SafetyPlanSchema, 401: ErrorSchema },
      },
    },
    (request) => readSafetyPlan(db, request.auth.userId),
  );

  app.put(
    '/users/me/safety-plan',
    {
      schema: {
        tags: ['users'],
        operationId: 'replaceSafetyPlan',
        summary: 'Write the safety plan, replacing every part',
        description: 'Limits answer 400 invalid_safety_plan with a text naming the limit',
        security: [{ bearer: [] }],
        body: SafetyPlanBody,
        response: { 200: SafetyPlanSchema, 400: ErrorSchema, 401: ErrorSchema },
      },
    },
    async (request) => {
      const userId = request.auth.userId;
      // Write and read-back share one transaction, so the answer is the row as stored, with its
      // updated_at, rather than an echo of the request.
      return writeTransaction(db, async (trx) => {
        // The body schema lets spaces stand around a text, so trimming happens here: ' Аня ' is
        // stored as 'Аня'.
        await writeSafetyPlan(trx, userId, trimPlan(request.body), Date.now());
        return readSafetyPlan(trx, userId);
      });
    },
  );
}
