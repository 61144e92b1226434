/**
 * Start-up and the root view. `main` creates the state container and mounts the app in it;
 * nothing else happens there: the session is first read when the gate first watches it.
 */
// One import per weight, so only the three weights in use are bundled.
import { Roboto_400Regular } from '@expo-google-fonts/roboto/400Regular';
import { Roboto_500Medium } from '@expo-google-fonts/roboto/500Medium';
import { Roboto_700Bold } from '@expo-google-fonts/roboto/700Bold';
import { NavigationContainer } from '@react-navigation/native';
import { useQueryClient } from '@tanstack/react-query';
import { registerRootComponent } from 'expo';
import { FontDisplay, useFonts } from 'expo-font';
import { StatusBar } from 'expo-status-bar';
import {
  useCallback,
  useDeferredValue,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ComponentType,
} from 'react';
import { Linking, Platform, StyleSheet, useColorScheme, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { documentTitle, linkingFor, type Reachable } from './linking';
import { navigationRef, RootNavigator } from './navigation';
import { preloadSignedInPages } from './pages';
import { hideFirstPage, hideSplash } from './widgets/first_frame';
import { paperSettings } from './paper_icon';
import { ServerUnreachable } from './services/auth_service';
import { authNotifierProvider, secureStorageProvider, SESSION_KEY } from './state/auth_providers';
import { Container, ContainerProvider, useAsyncCell, useCell } from './state/container';
import { keptTextsProvider } from './state/kept_texts';
import { LoadingPage } from './widgets/loading_page';
import { NoConnectionPage } from './widgets/no_connection_page';
import { SheetHost } from './widgets/sheet_host';
import { darkTheme, lightTheme, navigationDarkTheme, navigationLightTheme } from './theme';

const TEXT_FONTS = {
  Roboto_400Regular: { uri: Roboto_400Regular, display: FontDisplay.SWAP },
  Roboto_500Medium: { uri: Roboto_500Medium, display: FontDisplay.SWAP },
  Roboto_700Bold: { uri: Roboto_700Bold, display: FontDisplay.SWAP },
};

const readLaunchLink = () => Linking.getInitialURL();

/** The page stack, with the address of every page (linking.ts) and the tab's title. */
function AppNavigation({
  reachable,
  home,
  launchLink = readLaunchLink,
  onReady,
}: {
  reachable: Reachable;
  home?: ComponentType;
  launchLink?: () => Promise<string | null>;
  onReady?: () => void;
}) {
  const dark = useColorScheme() === 'dark';
  const linking = useMemo(() => linkingFor(reachable, launchLink), [reachable, launchLink]);
  return (
    <NavigationContainer
      ref={navigationRef}
      theme={dark ? navigationDarkTheme : navigationLightTheme}
      linking={linking}
      fallback={<LoadingPage />}
      onReady={() => {
        // The signed-in part opens on the list, whose first page the first frame may hold.
        hideSplash(reachable === 'signedIn');
        onReady?.();
      }}
      onStateChange={() => {
        // Before the shell's tabs are built, the page in front is the stack's own Home.
        const route: string | undefined = navigationRef.getCurrentRoute()?.name;
        if (route !== 'Home' && route !== 'Entries') hideFirstPage();
      }}
      documentTitle={{ formatter: (options) => documentTitle(options?.title) }}
    >
      <RootNavigator reachable={reachable} home={home} />
    </NavigationContainer>
  );
}

/**
 * Shows the loading page until the stored session is known, then the stack of the session's
 * part: the main view when someone is signed in, the sign-in page when nobody is. The stack is
 * built only then, so the address the app was opened at is read against the right part, and
 * built anew when the session begins or ends: the browser's back and forward then reach the
 * other session's pages only as addresses, read against the new session, never as the pages
 * that were open.
 */
function AuthGate() {
  const session = useAsyncCell(authNotifierProvider.query);
  const launchLinkRead = useRef(false);
  const launchLink = useCallback(async () => {
    if (launchLinkRead.current) return null;
    launchLinkRead.current = true;
    return Linking.getInitialURL();
  }, []);
  const [known, setKnown] = useState(false);
  if (!known && session.kind !== 'loading') setKnown(true);
  // A stored session the server could not confirm: said as such until the server answers, and
  // never taken for a sign-out (the tokens stay).
  const [unreachable, setUnreachable] = useState(false);
  const nowUnreachable = session.kind === 'error' && session.error instanceof ServerUnreachable;
  if (nowUnreachable && !unreachable) setUnreachable(true);
  if (unreachable && session.kind === 'data') setUnreachable(false);
  const queryClient = useQueryClient();
  const retrySession = useCallback(() => {
    void queryClient.refetchQueries({ queryKey: SESSION_KEY, exact: true });
  }, [queryClient]);
  // The web build fetches the signed-in pages' code on first use: it starts as soon as a session
  // is likely (a stored token, or a sign-in under way), beside the session's own requests.
  const storage = useCell(secureStorageProvider);
  useEffect(() => {
    storage.accessToken().then(
      (token) => token && preloadSignedInPages(),
      () => undefined,
    );
  }, [storage]);
  const signingIn = known && session.kind === 'loading';
  useEffect(() => {
    if (signingIn) preloadSignedInPages();
  }, [signingIn]);
  const signedIn = session.kind !== 'error' && session.value != null;
  // After a session that ended while an entry was being written, the same account comes back
  // to that entry, its unsaved texts still there (state/kept_texts.ts).
  const auth = useCell(authNotifierProvider.notifier);
  const kept = useCell(keptTextsProvider);
  const returnToKept = useCallback(() => {
    const user = auth.user;
    const entryId = user ? kept.entryFor(user.id) : null;
    if (entryId !== null) navigationRef.navigate('EntryDetail', { entryId });
  }, [auth, kept]);
  // The next part's pages are built in the background, in short slices, while the page on
  // screen (the loading page, the sign-in form, the main view) stays and answers; it is swapped
  // when they are ready. Built at once, the main view held the page for most of a second on a
  // slow phone.
  const shown = useDeferredValue<Reachable | null>(
    known ? (signedIn ? 'signedIn' : 'signedOut') : null,
  );
  const offlinePage = unreachable || nowUnreachable;
  // No navigation container is built under this page, and it is what takes the splash away.
  useEffect(() => {
    if (offlinePage) hideFirstPage();
  }, [offlinePage]);
  if (offlinePage) {
    return <NoConnectionPage retrying={session.kind === 'loading'} onRetry={retrySession} />;
  }
  if (shown === null) return <LoadingPage />;
  return (
    <AppNavigation
      key={shown}
      reachable={shown}
      launchLink={launchLink}
      onReady={shown === 'signedIn' ? returnToKept : undefined}
    />
  );
}

/** The root view; `home` (tests) puts one screen at the bottom of a stack of every page. */
function VelmoraApp({ home }: { home?: ComponentType } = {}) {
  const dark = useColorScheme() === 'dark';
  const [fontsLoaded, fontError] = useFonts(TEXT_FONTS);
  const theme = dark ? darkTheme : lightTheme;
  // On phones Roboto comes from the app itself, before the first screen. In the browser the page
  // is drawn at once: the text takes Roboto when it arrives (font-display: swap), which is
  // usually before the script has run, as index.html preloads the weights of the first page.
  const ready = Platform.OS === 'web' || fontsLoaded || fontError !== null;
  return (
    <View style={[styles.root, { backgroundColor: theme.colors.background }]}>
      <SafeAreaProvider>
        <PaperProvider theme={theme} settings={paperSettings}>
          <StatusBar style={dark ? 'light' : 'dark'} />
          {ready && (
            <SheetHost>
              {home ? <AppNavigation reachable="all" home={home} /> : <AuthGate />}
            </SheetHost>
          )}
        </PaperProvider>
      </SafeAreaProvider>
    </View>
  );
}

/** The root view inside a given state container (main makes the app's one container). */
export function AppRoot({ container, home }: { container: Container; home?: ComponentType }) {
  return (
    <ContainerProvider container={container}>
      <VelmoraApp home={home} />
    </ContainerProvider>
  );
}

export function main(): void {
  const container = new Container();
  registerRootComponent(function Velmora() {
    return <AppRoot container={container} />;
  });
}

const styles = StyleSheet.create({
  root: { flex: 1 },
});
