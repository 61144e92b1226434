// The safety plan and the entries whose calm card was closed. Both belong to the session (their
// keys sit under USER_DATA_ROOT), so signing out drops them; nothing of either is kept on the
// device.
import { queryOptions } from '@tanstack/react-query';
import type { SafetyPlan, SafetyPlanParts } from '../models/safety_plan';
import { SafetyPlanService } from '../services/safety_plan_service';
import { apiClientProvider } from './auth_providers';
import { cell, USER_DATA_ROOT, withContainer, type Container } from './container';

const safetyPlanServiceProvider = cell(
  'safetyPlanService',
  (c) => new SafetyPlanService(c.read(apiClientProvider)),
);

const SAFETY_PLAN_KEY = [USER_DATA_ROOT, 'safety-plan'] as const;
const CLOSED_CARDS_KEY = [USER_DATA_ROOT, 'safety-card-closed'] as const;

/** Writes the plan and keeps the cell at what the server answered; a failure changes nothing. */
class SafetyPlanNotifier {
  constructor(private readonly container: Container) {}

  async save(plan: SafetyPlanParts): Promise<SafetyPlan> {
    const saved = await this.container.read(safetyPlanServiceProvider).write(plan);
    this.container.queryClient.setQueryData(SAFETY_PLAN_KEY, saved);
    return saved;
  }

  /** The card of this entry stays closed for the rest of the session. */
  closeCard(entryId: number): void {
    this.container.queryClient.setQueryData<readonly number[]>(CLOSED_CARDS_KEY, (ids = []) =>
      ids.includes(entryId) ? ids : [...ids, entryId],
    );
  }
}

/**
 * Watch `useAsyncCell(safetyPlanProvider.query)`; `closedCards` lists the entries whose card
 * was closed. Change them through `useCell(safetyPlanProvider.notifier)`.
 */
export const safetyPlanProvider = {
  query: queryOptions({
    queryKey: SAFETY_PLAN_KEY,
    queryFn: withContainer<SafetyPlan>((c) => c.read(safetyPlanServiceProvider).read()),
  }),
  // Closing is remembered in memory only: a flag on the server would keep a trace of the
  // hardest moments beside the diary, and the device keeps no diary data.
  closedCards: queryOptions<readonly number[]>({
    queryKey: CLOSED_CARDS_KEY,
    queryFn: () => [],
  }),
  notifier: cell('safetyPlanNotifier', (c) => new SafetyPlanNotifier(c)),
};
