// The export's service and the week's card, a cell per week. The card's keys sit under
// STATS_KEY_ROOT: a change to the diary marks them stale with the statistics (diaryChanged),
// the card's page fetches them again when it is next shown, and signing out drops them.
import { queryOptions } from '@tanstack/react-query';
import type { DiaryCard } from '../models/diary_card';
import { ExportService } from '../services/export_service';
import { apiClientProvider } from './auth_providers';
import { cell, withContainer } from './container';
import { DIARY_CARD_KEY_ROOT } from './diary_keys';

export const exportServiceProvider = cell(
  'exportService',
  (c) => new ExportService(c.read(apiClientProvider)),
);

export const diaryCardProvider = (week: string) =>
  queryOptions({
    queryKey: [...DIARY_CARD_KEY_ROOT, week] as const,
    queryFn: withContainer<DiaryCard>((c) => c.read(exportServiceProvider).card(week)),
  });
