/**
 * The signed-in part's pages in the web build: their code (signed_in_pages.tsx) is fetched with
 * `import()` when a session begins or is likely, and the export puts it in a file of its own, so
 * the sign-in page loads only what it draws. While it is on its way each page shows what it
 * shows itself while its data loads, so nothing moves when it arrives: the loading page for the
 * main view, the page's own title bar with the progress indicator for the pages above it.
 *
 * Only this file and pages.tsx may import signed_in_pages.tsx (and no other file the screens
 * under it), or that code comes back into the first file.
 */
import { useNavigation } from '@react-navigation/native';
import { startTransition, useEffect, useState, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';
import type { RootStackNavigation, RootStackScreenProps } from './navigation_types';
import {
  DIARY_CARD_TITLE,
  LICENSES_TITLE,
  NEW_ENTRY_TITLE,
  SAFETY_PLAN_TITLE,
  TRASH_TITLE,
} from './page_titles';
import { CenteredProgress } from './widgets/centered';
import { LoadingPage } from './widgets/loading_page';
import { Page } from './widgets/page';

type SignedInPages = typeof import('./signed_in_pages');

let loaded: SignedInPages | null = null;
let loading: Promise<SignedInPages> | null = null;

/** Loads the signed-in pages once; a failed load (the connection dropped) is tried again. */
function loadPages(): Promise<SignedInPages> {
  loading ??= import('./signed_in_pages').then(
    (pages) => (loaded = pages),
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

export function preloadSignedInPages(): void {
  loadPages().catch(() => undefined);
}

const RETRY_MS = 3000;

/**
 * A page whose code comes with the signed-in pages: its stand-in until they are loaded, then the
 * page itself. (Not React's lazy and Suspense: a navigator nested in a suspended screen never
 * finished rendering there.)
 */
function deferred<P extends object>(
  pick: (pages: SignedInPages) => ComponentType<P>,
  Fallback: ComponentType<P>,
): ComponentType<P> {
  function DeferredPage(props: P) {
    const [pages, setPages] = useState(loaded);
    useEffect(() => {
      if (pages) return;
      let timer: ReturnType<typeof setTimeout> | undefined;
      let gone = false;
      const attempt = () => {
        loadPages().then(
          // Built in the background, in short slices, while the stand-in stays on screen.
          (p) => !gone && startTransition(() => setPages(p)),
          () => {
            if (!gone) timer = setTimeout(attempt, RETRY_MS);
          },
        );
      };
      attempt();
      return () => {
        gone = true;
        clearTimeout(timer);
      };
    }, [pages]);
    if (!pages) return <Fallback {...props} />;
    const Page = pick(pages);
    return <Page {...props} />;
  }
  return DeferredPage;
}

/** A page above the main view while its code loads: its title bar and the progress indicator. */
function framed<P>(title: (props: P) => string) {
  return function PageLoading(props: P) {
    const navigation = useNavigation<RootStackNavigation>();
    return (
      <Page title={title(props)} onBack={() => navigation.goBack()} safeBottom>
        <CenteredProgress />
      </Page>
    );
  };
}

/** The entry page shows no title bar until its entry has loaded: the same bare page here. */
function BareLoading() {
  const theme = useTheme();
  return (
    <View role="main" style={[styles.bare, { backgroundColor: theme.colors.background }]}>
      <CenteredProgress />
    </View>
  );
}

export const MainShellPage = deferred<object>((pages) => pages.MainShell, LoadingPage);

export const NewEntryPage = deferred<object>(
  (pages) => pages.NewEntryScreen,
  framed<object>(() => NEW_ENTRY_TITLE),
);

export const EntryDetailPage = deferred<RootStackScreenProps<'EntryDetail'>>(
  (pages) => pages.EntryDetailScreen,
  BareLoading,
);

export const LicensesPage = deferred<RootStackScreenProps<'Licenses'>>(
  (pages) => pages.LicensesScreen,
  framed<RootStackScreenProps<'Licenses'>>(() => LICENSES_TITLE),
);

export const LicensePackagePage = deferred<RootStackScreenProps<'LicensePackage'>>(
  (pages) => pages.LicensePackageScreen,
  framed<RootStackScreenProps<'LicensePackage'>>((props) => props.route.params.name),
);

export const DiaryCardPage = deferred<RootStackScreenProps<'DiaryCard'>>(
  (pages) => pages.DiaryCardScreen,
  framed<RootStackScreenProps<'DiaryCard'>>(() => DIARY_CARD_TITLE),
);

export const TrashPage = deferred<RootStackScreenProps<'Trash'>>(
  (pages) => pages.TrashScreen,
  framed<RootStackScreenProps<'Trash'>>(() => TRASH_TITLE),
);

export const SafetyPlanPage = deferred<RootStackScreenProps<'SafetyPlan'>>(
  (pages) => pages.SafetyPlanScreen,
  framed<RootStackScreenProps<'SafetyPlan'>>(() => SAFETY_PLAN_TITLE),
);

const styles = StyleSheet.create({
  bare: { flex: 1 },
});
