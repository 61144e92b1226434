/**
 * Every page of someone signed in, in one place: the web build fetches this file's part of the
 * app with `import()` once a session begins or is likely (pages.web.tsx), so the sign-in page
 * does not wait for it. They come as one piece on purpose: the export puts the code that two
 * such pieces share into a file that every page loads at the start, so pages split further
 * would bring the list's models and services back to the sign-in page.
 */
export { MainShell } from './screens/main_shell';
export { NewEntryScreen } from './screens/entries/new_entry_screen';
export { EntryDetailScreen } from './screens/entries/entry_detail_screen';
export { LicensePackageScreen, LicensesScreen } from './screens/settings/licenses_screen';
export { DiaryCardScreen } from './screens/stats/diary_card_screen';
export { TrashScreen } from './screens/settings/trash_screen';
export { SafetyPlanScreen } from './screens/safety/safety_plan_screen';
