import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { AppInfo } from '../../services/app_info';
import { packageInfoSourceProvider } from '../../state/app_info_providers';
import { override } from '../../state/container';
import { createTestApp, userJson, type TestApp } from '../../test/fake_server';
import { renderScreen } from '../../test/render';
import { SettingsScreen } from './settings_screen';

const INFO: AppInfo = {
  appName: 'Velmora',
  version: '1.2.3',
  buildNumber: '45',
  legalese: '© 2031 Velmora',
};

/** Package information that arrives when the test says so (or never). */
function deferredInfo() {
  let arrive: (info: AppInfo) => void = () => undefined;
  const promise = new Promise<AppInfo | null>((r) => (arrive = r));
  return { source: () => promise, arrive: (info: AppInfo) => act(() => arrive(info)) };
}

function makeApp(
  user: Record<string, unknown> = {},
  info: () => Promise<AppInfo | null> = async () => INFO,
) {
  const app = createTestApp({
    tokens: { access: 'a1', refresh: 'r1' },
    overrides: [override(packageInfoSourceProvider, info)],
  });
  app.server.onGet('/users/me').reply(200, userJson('anna', user));
  return app;
}

async function openSettings(app: TestApp) {
  await renderScreen(SettingsScreen, app);
  await screen.findByText('anna');
}

/** A PATCH that waits until the test answers it. */
function heldPatch(app: TestApp) {
  let answer: (reply: [number, unknown?]) => void = () => undefined;
  app.server.onPatch('/users/me').replyOnce(() => new Promise((r) => (answer = r)));
  return (reply: [number, unknown?]) => act(() => answer(reply));
}

const segment = (name: string) => screen.getByRole('radio', { name });
const zoneField = () => screen.getByRole('button', { name: /^Часовой пояс: / });
const disabled = (el: ReturnType<typeof screen.getByRole>) =>
  el.props.accessibilityState?.disabled === true;

async function openZones() {
  await fireEvent.press(zoneField());
  return screen.findAllByRole('option');
}

describe('SettingsScreen', () => {
  it('shows nothing at all without a user', async () => {
    const app = createTestApp();
    await renderScreen(SettingsScreen, app);
    await waitFor(() => expect(app.container.queryClient.getQueryData(['session'])).toBeNull());
    expect(screen.queryByText('Настройки')).toBeNull();
    expect(screen.queryByText('Выйти')).toBeNull();
  });

  it('shows the account, the mode chosen and the zone, with the built-in 16 zones', async () => {
    await openSettings(makeApp());
    expect(screen.getByText('Настройки')).toBeTruthy();
    expect(segment('КПТ').props.accessibilityState).toMatchObject({ checked: true });
    expect(segment('ДБТ').props.accessibilityState).toMatchObject({ checked: false });
    expect(zoneField().props.accessibilityLabel).toBe('Часовой пояс: Москва, UTC+3');
    const options = await openZones();
    expect(options).toHaveLength(16);
    expect(screen.getByRole('option', { selected: true }).props.accessibilityLabel).toBe(
      'Москва, UTC+3',
    );
  });

  it('adds a zone of the user’s own in its sorted place, chosen', async () => {
    await openSettings(makeApp({ timezone: 'Asia/Tokyo' }));
    const names = (await openZones()).map((o) => o.props.accessibilityLabel as string);
    expect(names).toHaveLength(17);
    // A zone without a Russian name reads as its IANA name, with its offset.
    const at = names.indexOf('Asia/Tokyo, UTC+9');
    expect(names.slice(at - 1, at + 2)).toEqual([
      'Омск, UTC+6',
      'Asia/Tokyo, UTC+9',
      'Владивосток, UTC+10',
    ]);
    expect(screen.getByRole('option', { selected: true }).props.accessibilityLabel).toBe(
      'Asia/Tokyo, UTC+9',
    );
  });

  it('pressing "ДБТ" sends only the mode, disabling both controls until the answer', async () => {
    const app = makeApp();
    await openSettings(app);
    const answer = heldPatch(app);
    await fireEvent.press(segment('ДБТ'));

    await waitFor(() => expect(app.requests.filter((r) => r.method === 'PATCH')).toHaveLength(1));
    expect(app.requests.at(-1)).toMatchObject({
      path: '/users/me',
      body: { preferred_mode: 'dbt' },
    });
    expect(disabled(segment('КПТ')) && disabled(segment('ДБТ')) && disabled(zoneField())).toBe(
      true,
    );
    expect(screen.getByLabelText('Сохранение')).toBeTruthy();
    // "Выйти" stays enabled during a change.
    expect(disabled(screen.getByRole('button', { name: 'Выйти' }))).toBe(false);

    await answer([200, userJson('anna', { preferred_mode: 'dbt' })]);
    await waitFor(() =>
      expect(segment('ДБТ').props.accessibilityState).toMatchObject({ checked: true }),
    );
    expect(disabled(segment('КПТ'))).toBe(false);
    expect(screen.queryByLabelText('Сохранение')).toBeNull();
  });

  it('pressing the chosen segment sends nothing', async () => {
    const app = makeApp();
    await openSettings(app);
    await fireEvent.press(segment('КПТ'));
    expect(app.requests.filter((r) => r.method === 'PATCH')).toEqual([]);
  });

  it('choosing a zone sends only the zone and shows it when the answer comes', async () => {
    const app = makeApp();
    app.server.onPatch('/users/me').replyOnce(200, userJson('anna', { timezone: 'Asia/Omsk' }));
    await openSettings(app);
    await openZones();
    await fireEvent.press(screen.getByRole('option', { name: 'Омск, UTC+6' }));
    await waitFor(() =>
      expect(zoneField().props.accessibilityLabel).toBe('Часовой пояс: Омск, UTC+6'),
    );
    expect(app.requests.at(-1)?.body).toEqual({ timezone: 'Asia/Omsk' });
    // The list has closed.
    await waitFor(() => expect(screen.queryAllByRole('option')).toEqual([]));
  });

  it.each([
    [
      'the server’s own text',
      [422, { error: 'Неизвестный часовой пояс', code: 'bad' }],
      'Неизвестный часовой пояс',
    ],
    ['the fallback without one', [500], 'Не удалось сохранить настройки'],
  ] as const)(
    'a failed change shows %s in a snack bar and enables the controls again',
    async (_case, reply, text) => {
      const app = makeApp();
      await openSettings(app);
      const answer = heldPatch(app);
      await fireEvent.press(segment('ДБТ'));
      await waitFor(() => expect(disabled(segment('КПТ'))).toBe(true));
      await answer([...reply]);
      expect(await screen.findByText(text)).toBeTruthy();
      expect(disabled(segment('КПТ')) || disabled(segment('ДБТ')) || disabled(zoneField())).toBe(
        false,
      );
      expect(segment('КПТ').props.accessibilityState).toMatchObject({ checked: true });
    },
  );

  it('shows "Версия: …" until the package information arrives, with About disabled', async () => {
    const info = deferredInfo();
    await openSettings(makeApp({}, info.source));
    expect(screen.getByText('Версия: …')).toBeTruthy();
    expect(disabled(screen.getByRole('button', { name: 'О приложении' }))).toBe(true);

    await info.arrive(INFO);
    expect(await screen.findByText('Версия: 1.2.3 (сборка 45)')).toBeTruthy();
    expect(disabled(screen.getByRole('button', { name: 'О приложении' }))).toBe(false);
  });

  it('the About box shows the name, version, legal line and description, and closes', async () => {
    await openSettings(makeApp());
    await screen.findByText('Версия: 1.2.3 (сборка 45)');
    await fireEvent.press(screen.getByRole('button', { name: 'О приложении' }));

    expect(await screen.findByRole('heading', { name: 'Velmora' })).toBeTruthy();
    for (const text of [
      '1.2.3 (сборка 45)',
      '© 2031 Velmora',
      'Личный дневник эмоций в духе КПТ/ДБТ.',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(screen.getByRole('button', { name: 'Открытые лицензии' })).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Закрыть' }));
    await waitFor(() => expect(screen.queryByText('© 2031 Velmora')).toBeNull());
  });

  it('"Открытые лицензии" closes the box and opens the licence list', async () => {
    await openSettings(makeApp());
    await screen.findByText('Версия: 1.2.3 (сборка 45)');
    await fireEvent.press(screen.getByRole('button', { name: 'О приложении' }));
    await fireEvent.press(await screen.findByRole('button', { name: 'Открытые лицензии' }));
    expect(await screen.findByText('Лицензии')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Открытые лицензии' })).toBeNull();
    // The first package by name, from the real data.
    expect(await screen.findByText('@babel/code-frame', {}, { timeout: 10_000 })).toBeTruthy();
  });
});

describe('"Выйти"', () => {
  it('pressed twice sends the sign-out twice with the same refresh token, then signs out', async () => {
    const app = makeApp();
    let release: () => void = () => undefined;
    const held = new Promise<void>((r) => (release = r));
    app.server.onPost('/auth/logout').reply(async () => {
      await held;
      return [204];
    });
    await openSettings(app);
    await fireEvent.press(screen.getByRole('button', { name: 'Выйти' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Выйти' }));
    // Until the server call is done, the tab stays as it was.
    expect(screen.getByText('anna')).toBeTruthy();
    await act(async () => release());

    await waitFor(() => expect(screen.queryByText('anna')).toBeNull());
    const logouts = app.requests.filter((r) => r.path === '/auth/logout');
    expect(logouts.map((r) => r.body)).toEqual([{ refresh_token: 'r1' }, { refresh_token: 'r1' }]);
    expect(app.store.items.size).toBe(0);
  });

  it('during a change: the late answer leaves the person signed out', async () => {
    const app = makeApp();
    app.server.onPost('/auth/logout').reply(204);
    await openSettings(app);
    const answer = heldPatch(app);
    await fireEvent.press(segment('ДБТ'));
    await waitFor(() => expect(disabled(segment('КПТ'))).toBe(true));
    await fireEvent.press(screen.getByRole('button', { name: 'Выйти' }));
    await waitFor(() => expect(screen.queryByText('anna')).toBeNull());

    await answer([200, userJson('anna', { preferred_mode: 'dbt' })]);
    await act(async () => undefined);
    expect(screen.queryByText('anna')).toBeNull();
    expect(app.container.queryClient.getQueryData(['session'])).toBeNull();
  });
});
