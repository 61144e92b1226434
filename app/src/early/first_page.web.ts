/**
 * Loaded by first_requests.web.ts on the list's address when a session is stored: draws the
 * list's first page into the first frame from the early answers (first_page_view.ts), so a long
 * diary is on screen while the app is still loading; the app takes that frame away once its own
 * rows are drawn (widgets/first_frame.web.ts). Answers it cannot use (a spent token, no connection) leave the
 * first frame as it is.
 */
import { EntriesPage } from '../models/entry';
import { User } from '../models/user';
import { EARLY_GLOBAL, EARLY_PATHS, type EarlyRequests } from '../services/early_answers';
import { drawFirstPage } from './first_page_view';

async function draw(): Promise<void> {
  const early = (globalThis as { [EARLY_GLOBAL]?: EarlyRequests })[EARLY_GLOBAL];
  if (!early) return;
  // Awaited, not taken: the app takes them for itself.
  const [user, entries] = await Promise.all(EARLY_PATHS.map((path) => early.answers[path]));
  if (user?.status !== 200 || entries?.status !== 200) return;
  // Plain JSON.parse, not the app's exact decoder: what is drawn here is only looked at, and the
  // app reads the same answers with its own.
  drawFirstPage(
    EntriesPage.fromJson(JSON.parse(entries.text)).items,
    User.fromJson(JSON.parse(user.text)).detailedRecord,
  );
}

draw().catch(() => {
  // The first frame stays as index.html drew it.
});
