/**
 * The page stack above the gate.
 *
 * How to use: the routes and their params are in navigation_types.ts (screens import them from
 * there, never from here). A screen pushes a page with
 *   const navigation = useNavigation<RootStackNavigation>();
 *   navigation.navigate('EntryDetail', { entryId: 42 });
 * or replaces itself with `navigation.replace(...)`. Pages draw their own title bar with the
 * page frame (widgets/page.tsx, whose back arrow calls `navigation.goBack()`); the stack shows
 * no header of its own. The gate ("Home") is always at the bottom; the end of a session pops
 * every page above it.
 */
import type { ComponentType } from 'react';
import { createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { RootStackParamList } from './navigation_types';
import { RegisterScreen } from './screens/auth/register_screen';
import { EntryDetailScreen } from './screens/entries/entry_detail_screen';
import { NewEntryScreen } from './screens/entries/new_entry_screen';
import { LicensePackageScreen, LicensesScreen } from './screens/settings/licenses_screen';

export const navigationRef = createNavigationContainerRef<RootStackParamList>();

const Stack = createNativeStackNavigator<RootStackParamList>();

export function RootNavigator({ home }: { home: ComponentType }) {
  return (
    <Stack.Navigator initialRouteName="Home" screenOptions={{ headerShown: false }}>
      <Stack.Screen name="Home" component={home} />
      <Stack.Screen name="Register" component={RegisterScreen} />
      <Stack.Screen name="NewEntry" component={NewEntryScreen} />
      <Stack.Screen name="EntryDetail" component={EntryDetailScreen} />
      <Stack.Screen name="Licenses" component={LicensesScreen} />
      <Stack.Screen name="LicensePackage" component={LicensePackageScreen} />
    </Stack.Navigator>
  );
}
