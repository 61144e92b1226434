/**
 * Start-up and the root view. `main` creates the state container and mounts the app in it;
 * nothing else happens there: the session is first read when the gate first watches it.
 */
// One import per weight, so only the three weights in use are bundled.
import { Roboto_400Regular } from '@expo-google-fonts/roboto/400Regular';
import { Roboto_500Medium } from '@expo-google-fonts/roboto/500Medium';
import { Roboto_700Bold } from '@expo-google-fonts/roboto/700Bold';
import { NavigationContainer, StackActions, useNavigation } from '@react-navigation/native';
import { registerRootComponent } from 'expo';
import { useFonts } from 'expo-font';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useRef, type ComponentType } from 'react';
import { StyleSheet, useColorScheme, View } from 'react-native';
import { ActivityIndicator, PaperProvider, useTheme } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { APP_TITLE } from './app_title';
import { navigationRef, RootNavigator } from './navigation';
import type { RootStackNavigation } from './navigation_types';
import { LoginScreen } from './screens/auth/login_screen';
import { paperSettings } from './paper_icon';
import { MainShell } from './screens/main_shell';
import { authNotifierProvider } from './state/auth_providers';
import { Container, ContainerProvider, useAsyncCell } from './state/container';
import { SheetHost } from './widgets/sheet_host';
import { darkTheme, lightTheme, navigationDarkTheme, navigationLightTheme } from './theme';

export { APP_TITLE };

function LoadingPage() {
  const theme = useTheme();
  return (
    <View style={[styles.center, { backgroundColor: theme.colors.background }]}>
      <ActivityIndicator size={40} accessibilityLabel="Загрузка" />
    </View>
  );
}

/** Shows the loading page, the sign-in screen or the main view, from the session state. */
export function AuthGate() {
  const session = useAsyncCell(authNotifierProvider.query);
  const navigation = useNavigation<RootStackNavigation>();
  const signedIn = session.kind === 'data' && session.value !== null;
  const wasSignedIn = useRef(false);

  useEffect(() => {
    // When a session ends, close every page above the gate, so nothing of that diary stays up.
    if (wasSignedIn.current && !signedIn && session.kind !== 'loading' && navigation.canGoBack()) {
      navigation.dispatch(StackActions.popToTop());
    }
    if (session.kind !== 'loading') wasSignedIn.current = signedIn;
  }, [signedIn, session.kind, navigation]);

  if (session.kind === 'loading') return <LoadingPage />;
  if (signedIn) return <MainShell />;
  return <LoginScreen />;
}

export function VelmoraApp({ home = AuthGate }: { home?: ComponentType } = {}) {
  const dark = useColorScheme() === 'dark';
  const [fontsLoaded, fontError] = useFonts({
    Roboto_400Regular,
    Roboto_500Medium,
    Roboto_700Bold,
  });
  const theme = dark ? darkTheme : lightTheme;
  // Roboto comes before the first screen, so no text is ever drawn in a fallback font.
  const ready = fontsLoaded || fontError !== null;
  return (
    <View style={[styles.root, { backgroundColor: theme.colors.background }]}>
      <SafeAreaProvider>
        <PaperProvider theme={theme} settings={paperSettings}>
          <StatusBar style={dark ? 'light' : 'dark'} />
          {ready && (
            <SheetHost>
              <NavigationContainer
                ref={navigationRef}
                theme={dark ? navigationDarkTheme : navigationLightTheme}
                documentTitle={{ formatter: () => APP_TITLE }}
              >
                <RootNavigator home={home} />
              </NavigationContainer>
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
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
