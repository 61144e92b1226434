/**
 * The page stack above the gate.
 *
 * How to use: a screen pushes a page with
 *   const navigation = useNavigation<RootStackNavigation>();
 *   navigation.navigate('EntryDetail', { entryId: 42 });
 * or replaces itself with `navigation.replace(...)`. Pages draw their own title bar
 * (react-native-paper's `Appbar.Header` with `BackAction` from widgets/back_action calling
 * `navigation.goBack()`); the stack shows no header of its own. The gate ("Home") is always at
 * the bottom; the end of a session pops every page above it.
 */
import type { ComponentType } from 'react';
import { createNavigationContainerRef } from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackNavigationProp,
  type NativeStackScreenProps,
} from '@react-navigation/native-stack';
import { RegisterScreen } from './screens/auth/register_screen';
import { EntryDetailScreen } from './screens/entries/entry_detail_screen';
import { NewEntryScreen } from './screens/entries/new_entry_screen';

/** The app's name: the browser tab's title and the heading of the sign-in screen and the list. */
export const APP_TITLE = 'Velmora';

export type RootStackParamList = {
  Home: undefined;
  Register: undefined;
  NewEntry: undefined;
  EntryDetail: { entryId: number };
};

export type RootStackNavigation = NativeStackNavigationProp<RootStackParamList>;
export type RootStackScreenProps<K extends keyof RootStackParamList> = NativeStackScreenProps<
  RootStackParamList,
  K
>;

export const navigationRef = createNavigationContainerRef<RootStackParamList>();

const Stack = createNativeStackNavigator<RootStackParamList>();

export function RootNavigator({ home }: { home: ComponentType }) {
  return (
    <Stack.Navigator initialRouteName="Home" screenOptions={{ headerShown: false }}>
      <Stack.Screen name="Home" component={home} />
      <Stack.Screen name="Register" component={RegisterScreen} />
      <Stack.Screen name="NewEntry" component={NewEntryScreen} />
      <Stack.Screen name="EntryDetail" component={EntryDetailScreen} />
    </Stack.Navigator>
  );
}
