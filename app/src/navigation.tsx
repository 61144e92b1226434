/**
 * The page stack, in two parts: the pages of someone signed in (the main view at the bottom) and
 * the pages of nobody signed in (the sign-in page at the bottom). Only the part of the session
 * is in the stack, so the end of a session closes every page of that diary, a sign-in opens the
 * main view, and no address can open a page of the other part (linking.ts).
 *
 * How to use: the routes and their params are in navigation_types.ts (screens import them from
 * there, never from here). A screen pushes a page with
 *   const navigation = useNavigation<RootStackNavigation>();
 *   navigation.navigate('EntryDetail', { entryId: 42 });
 * or replaces itself with `navigation.replace(...)`. Pages draw their own title bar with the
 * page frame (widgets/page.tsx, whose back arrow calls `navigation.goBack()`); the stack shows
 * no header of its own. A screen's `title` names it in the browser tab.
 */
import type { ComponentType } from 'react';
import { createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { Reachable } from './linking';
import type { RootStackParamList } from './navigation_types';
import { weekText } from './core/iso_week';
import { DIARY_CARD_TITLE, LICENSES_TITLE, SAFETY_PLAN_TITLE, TRASH_TITLE } from './page_titles';
import { LoginScreen } from './screens/auth/login_screen';
import { RegisterScreen } from './screens/auth/register_screen';
import {
  EntryDetailPage,
  LicensePackagePage,
  LicensesPage,
  MainShellPage,
  NewEntryPage,
  DiaryCardPage,
  TrashPage,
  SafetyPlanPage,
} from './pages';
import { authNotifierProvider } from './state/auth_providers';
import { useAsyncCell } from './state/container';
import { LoadingPage } from './widgets/loading_page';

export const navigationRef = createNavigationContainerRef<RootStackParamList>();

const Stack = createNativeStackNavigator<RootStackParamList>();

/** The sign-in page, or only the loading page while a sign-in or registration runs. */
function SignInPage() {
  const session = useAsyncCell(authNotifierProvider.query);
  return session.kind === 'loading' ? <LoadingPage /> : <LoginScreen />;
}

export function RootNavigator({
  reachable,
  home = MainShellPage,
}: {
  reachable: Reachable;
  /** What stands at the bottom of the signed-in part (tests put one screen there). */
  home?: ComponentType;
}) {
  return (
    <Stack.Navigator screenOptions={{ headerShown: false }}>
      {reachable !== 'signedOut' && (
        <Stack.Group>
          <Stack.Screen name="Home" component={home} />
          <Stack.Screen
            name="NewEntry"
            component={NewEntryPage}
            options={{ title: 'Новая запись' }}
          />
          <Stack.Screen
            name="EntryDetail"
            component={EntryDetailPage}
            options={{ title: 'Запись' }}
          />
          <Stack.Screen
            name="Licenses"
            component={LicensesPage}
            options={{ title: LICENSES_TITLE }}
          />
          <Stack.Screen
            name="LicensePackage"
            component={LicensePackagePage}
            options={({ route }) => ({ title: route.params.name })}
          />
          <Stack.Screen
            name="DiaryCard"
            component={DiaryCardPage}
            options={({ route }) => ({
              title: `${DIARY_CARD_TITLE} · ${weekText(route.params.week)}`,
            })}
          />
          <Stack.Screen name="Trash" component={TrashPage} options={{ title: TRASH_TITLE }} />
          <Stack.Screen
            name="SafetyPlan"
            component={SafetyPlanPage}
            options={{ title: SAFETY_PLAN_TITLE }}
          />
        </Stack.Group>
      )}
      {reachable !== 'signedIn' && (
        <Stack.Group>
          <Stack.Screen name="Login" component={SignInPage} options={{ title: 'Вход' }} />
          <Stack.Screen
            name="Register"
            component={RegisterScreen}
            options={{ title: 'Регистрация' }}
          />
        </Stack.Group>
      )}
    </Stack.Navigator>
  );
}
