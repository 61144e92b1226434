/**
 * Rendering helpers over a test app (see fake_server.ts).
 *
 * `renderApp(app)` mounts the whole app as `main` does, starting at the gate.
 * `renderScreen(Screen, app)` mounts the same providers and a page stack of every page, signed
 * in or not, with `Screen` at the bottom in place of the main view and without waiting for the
 * session, so it can push pages (`navigationRef.navigate`) as in the app.
 * `renderPage(app, 'EntryDetail', { entryId: 7 })` opens a page of the stack with its params
 * above an empty bottom page, as a tab would push it (`navigationRef.goBack()` returns there).
 * `chooseTab(label)` presses a destination of the main view's navigation bar.
 */
import { act, fireEvent, render, screen, userEvent } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { View } from 'react-native';
import { AppRoot } from '../main';
import { navigationRef } from '../navigation';
import type { RootStackParamList } from '../navigation_types';
import { MAIN_TAB_BAR_TEST_ID } from '../screens/main_shell';
import { createTestApp, type TestApp } from './fake_server';

export async function renderApp(app: TestApp = createTestApp()) {
  const result = await render(<AppRoot container={app.container} />);
  return { ...result, app };
}

export async function renderScreen(screen: ComponentType, app: TestApp = createTestApp()) {
  const result = await render(<AppRoot container={app.container} home={screen} />);
  return { ...result, app };
}

/**
 * Chooses a tab of the main view by its label. The navigation bar takes touches only once it
 * has been laid out, which the test renderer never does by itself.
 */
export async function chooseTab(label: 'Записи' | 'Календарь' | 'Статистика' | 'Настройки') {
  await fireEvent(screen.getByTestId(MAIN_TAB_BAR_TEST_ID), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 80 } },
  });
  await userEvent.setup().press(screen.getByRole('button', { name: label }));
}

function EmptyPage() {
  return <View />;
}

export async function renderPage<K extends keyof RootStackParamList>(
  app: TestApp,
  ...[name, params]: undefined extends RootStackParamList[K]
    ? [K, RootStackParamList[K]?]
    : [K, RootStackParamList[K]]
) {
  const result = await renderScreen(EmptyPage, app);
  await act(async () => {
    // The tuple type above ties the params to the route; navigate wants them as one union.
    (navigationRef.navigate as (n: K, p?: RootStackParamList[K]) => void)(name, params);
  });
  return result;
}
