/**
 * The signed-in part's pages, as the page stack mounts them. Phones load the app as one bundle,
 * so here they are the screens themselves; the web build (pages.web.tsx) fetches them when first
 * needed instead, so the sign-in page does not wait for them.
 */
export {
  EntryDetailScreen as EntryDetailPage,
  LicensePackageScreen as LicensePackagePage,
  LicensesScreen as LicensesPage,
  MainShell as MainShellPage,
  NewEntryScreen as NewEntryPage,
  DiaryCardScreen as DiaryCardPage,
  TrashScreen as TrashPage,
  SafetyPlanScreen as SafetyPlanPage,
} from './signed_in_pages';

/** Starts fetching the signed-in pages' code (the web build's); here it is already loaded. */
export function preloadSignedInPages(): void {}
