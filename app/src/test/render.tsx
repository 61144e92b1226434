/**
 * Rendering helpers over a test app (see fake_server.ts).
 *
 * `renderApp(app)` mounts the whole app as `main` does, starting at the gate.
 * `renderScreen(Screen, app)` mounts the same providers and page stack with `Screen` at the
 * bottom in place of the gate, so it can push pages (`navigationRef.navigate`) as in the app.
 */
import { render } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { AppRoot } from '../main';
import { createTestApp, type TestApp } from './fake_server';

export async function renderApp(app: TestApp = createTestApp()) {
  const result = await render(<AppRoot container={app.container} />);
  return { ...result, app };
}

export async function renderScreen(screen: ComponentType, app: TestApp = createTestApp()) {
  const result = await render(<AppRoot container={app.container} home={screen} />);
  return { ...result, app };
}
