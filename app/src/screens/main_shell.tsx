/**
 * The signed-in main view: four tab screens kept alive side by side under a Material 3 navigation
 * bar. It always starts on "Записи". Every tab's data is asked for when the shell is built; the
 * tab shown is drawn at once, the others are prepared in the background until first chosen.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { CommonActions, useIsFocused } from '@react-navigation/native';
import { useQueryClient } from '@tanstack/react-query';
import { Activity, useEffect, useState, type ComponentProps, type ComponentType } from 'react';
import { Platform, View } from 'react-native';
import { BottomNavigation, TouchableRipple } from 'react-native-paper';
import type { MainTabParamList } from '../navigation_types';
import { CalendarScreen, prefetchCalendar } from './calendar/calendar_screen';
import { EntriesListScreen, prefetchEntriesList } from './entries/entries_list_screen';
import { prefetchSettings, SettingsScreen } from './settings/settings_screen';
import { prefetchStats, StatsScreen } from './stats/stats_screen';

/** The navigation bar ignores touches until it has been laid out once. */
export const MAIN_TAB_BAR_TEST_ID = 'main-tab-bar';

type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

const Tab = createBottomTabNavigator<MainTabParamList>();

const HIDDEN = { display: 'none' } as const;

function tabIcon(outlined: IconName, filled: IconName) {
  function TabIcon({ focused, color, size }: { focused: boolean; color: string; size: number }) {
    return <MaterialCommunityIcons name={focused ? filled : outlined} color={color} size={size} />;
  }
  return TabIcon;
}

/**
 * A tab not yet chosen is prepared in the background, at a lower priority than the tab shown, and
 * left alone by its data's arrival: it is not connected (no effects, no subscriptions) until
 * first chosen, when it shows what its cells hold by then. From then on it is an ordinary tab, so
 * what it does while in the background (the list's reload on return to the app) goes on.
 */
function preparedUntilChosen(Screen: ComponentType) {
  function Prepared() {
    const focused = useIsFocused();
    const [chosen, setChosen] = useState(focused);
    if (focused && !chosen) setChosen(true);
    return (
      <Activity mode={chosen ? 'visible' : 'hidden'}>
        <Screen />
      </Activity>
    );
  }
  Prepared.displayName = `Prepared(${Screen.displayName ?? Screen.name})`;
  return Prepared;
}

const MAIN_TABS = [
  {
    name: 'Entries',
    label: 'Записи',
    screen: preparedUntilChosen(EntriesListScreen),
    icon: tabIcon('note-edit-outline', 'note-edit'),
    prefetch: prefetchEntriesList,
  },
  {
    name: 'Calendar',
    label: 'Календарь',
    screen: preparedUntilChosen(CalendarScreen),
    icon: tabIcon('calendar-month-outline', 'calendar-month'),
    prefetch: prefetchCalendar,
  },
  {
    name: 'Stats',
    label: 'Статистика',
    screen: preparedUntilChosen(StatsScreen),
    icon: tabIcon('chart-box-outline', 'chart-box'),
    prefetch: prefetchStats,
  },
  {
    name: 'Settings',
    label: 'Настройки',
    screen: preparedUntilChosen(SettingsScreen),
    icon: tabIcon('cog-outline', 'cog'),
    prefetch: prefetchSettings,
  },
] as const;

export function MainShell() {
  const queryClient = useQueryClient();
  // What each tab shows first is asked for with the shell, whether or not the tab is drawn yet:
  // the list's at once, each other tab's in a task of its own, so that sending their dozen
  // requests does not hold the page in one long task while the shell is drawn.
  useEffect(() => {
    const [first, ...others] = MAIN_TABS;
    first.prefetch(queryClient);
    const timers = others.map((tab) => setTimeout(() => tab.prefetch(queryClient), 0));
    return () => timers.forEach(clearTimeout);
  }, [queryClient]);
  return (
    <Tab.Navigator
      initialRouteName="Entries"
      // Every tab is mounted with the shell (see preparedUntilChosen). In the browser the tabs not
      // shown are left out of the page's drawing (the navigator only puts them behind the shown
      // one).
      screenOptions={({ navigation }) => ({
        headerShown: false,
        lazy: false,
        sceneStyle: Platform.OS === 'web' && !navigation.isFocused() ? HIDDEN : undefined,
      })}
      tabBar={({ navigation, state, descriptors, insets }) => (
        <View role="navigation">
          <BottomNavigation.Bar
            testID={MAIN_TAB_BAR_TEST_ID}
            navigationState={state}
            safeAreaInsets={insets}
            onTabPress={({ route, preventDefault }) => {
              const event = navigation.emit({
                type: 'tabPress',
                target: route.key,
                canPreventDefault: true,
              });
              if (event.defaultPrevented) preventDefault();
              else {
                navigation.dispatch({
                  ...CommonActions.navigate(route.name, route.params),
                  target: state.key,
                });
              }
            }}
            renderIcon={({ route, focused, color }) =>
              descriptors[route.key]?.options.tabBarIcon?.({ focused, color, size: 24 }) ?? null
            }
            getLabelText={({ route }) => descriptors[route.key]?.options.title ?? route.name}
            getAccessibilityLabel={({ route }) => descriptors[route.key]?.options.title}
            // Paper marks the chosen tab only in accessibilityState, which the web build drops.
            renderTouchable={({ key, ...props }) => (
              <TouchableRipple
                key={key}
                {...props}
                aria-selected={props.accessibilityState?.selected ?? false}
              />
            )}
          />
        </View>
      )}
    >
      {MAIN_TABS.map((tab) => (
        <Tab.Screen
          key={tab.name}
          name={tab.name}
          component={tab.screen}
          options={{ title: tab.label, tabBarIcon: tab.icon }}
        />
      ))}
    </Tab.Navigator>
  );
}
