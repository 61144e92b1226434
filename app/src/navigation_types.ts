/**
 * The routes of the page stack and of the main view's tabs, with the props their screens get.
 *
 * This file imports no module of the app, only navigation's own types, so the navigator and
 * every screen can share it without a screen ever importing the navigator.
 *
 * A new page above the main view: add its name and params to `RootStackParamList`, then one
 * `<Stack.Screen>` line in navigation.tsx (in the part of the stack that needs a session) and its
 * address in linking.ts. A screen pushes it with
 *   const navigation = useNavigation<RootStackNavigation>();
 *   navigation.navigate('EntryDetail', { entryId: 42 });
 */
import type { NavigatorScreenParams } from '@react-navigation/native';
import type {
  NativeStackNavigationProp,
  NativeStackScreenProps,
} from '@react-navigation/native-stack';

export type RootStackParamList = {
  /** The main view, with its tabs: the bottom of the stack while someone is signed in. */
  Home: NavigatorScreenParams<MainTabParamList> | undefined;
  /** The sign-in page: the bottom of the stack while nobody is. */
  Login: undefined;
  Register: undefined;
  NewEntry: undefined;
  EntryDetail: { entryId: number };
  /** The licences of the third-party packages, and one package's licence texts. */
  Licenses: undefined;
  LicensePackage: { name: string };
  /** One week's diary card, by its ISO week: "2027-W01". */
  DiaryCard: { week: string };
  /** The deleted entries, each with a way back. */
  Trash: undefined;
  /** The person's safety plan. */
  SafetyPlan: undefined;
};

export type RootStackNavigation = NativeStackNavigationProp<RootStackParamList>;

export type RootStackScreenProps<K extends keyof RootStackParamList> = NativeStackScreenProps<
  RootStackParamList,
  K
>;

export type MainTabParamList = {
  Entries: undefined;
  /** The month shown, "2027-02"; without it, the month of today. */
  Calendar: { month?: string } | undefined;
  Stats: undefined;
  Settings: undefined;
};
