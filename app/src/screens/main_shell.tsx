/**
 * The signed-in main view: four tab screens built at once and kept alive side by side, under a
 * Material 3 navigation bar. It always starts on "Записи".
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { CommonActions } from '@react-navigation/native';
import type { ComponentProps } from 'react';
import { Platform, View } from 'react-native';
import { BottomNavigation, TouchableRipple } from 'react-native-paper';
import type { MainTabParamList } from '../navigation_types';
import { CalendarScreen } from './calendar/calendar_screen';
import { EntriesListScreen } from './entries/entries_list_screen';
import { SettingsScreen } from './settings/settings_screen';
import { StatsScreen } from './stats/stats_screen';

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

export const MAIN_TABS = [
  {
    name: 'Entries',
    label: 'Записи',
    screen: EntriesListScreen,
    icon: tabIcon('note-edit-outline', 'note-edit'),
  },
  {
    name: 'Calendar',
    label: 'Календарь',
    screen: CalendarScreen,
    icon: tabIcon('calendar-month-outline', 'calendar-month'),
  },
  {
    name: 'Stats',
    label: 'Статистика',
    screen: StatsScreen,
    icon: tabIcon('chart-box-outline', 'chart-box'),
  },
  {
    name: 'Settings',
    label: 'Настройки',
    screen: SettingsScreen,
    icon: tabIcon('cog-outline', 'cog'),
  },
] as const;

export function MainShell() {
  return (
    <Tab.Navigator
      initialRouteName="Entries"
      // Every tab is built with the shell, so all of them start loading at once. In the browser
      // the tabs not shown are left out of the page's drawing (the navigator only puts them
      // behind the shown one), so the first frame draws one tab, not four.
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
