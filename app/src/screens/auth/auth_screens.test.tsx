import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { TextInput } from 'react-native';
import { navigationRef } from '../../navigation';
import { authAnswer, createTestApp, jsonReply, type TestApp } from '../../test/fake_server';
import { renderApp, renderPage } from '../../test/render';

async function signInScreen(app: TestApp = createTestApp()) {
  await renderApp(app);
  await screen.findByText('Войти');
  return app;
}

// Only the page on top is visible to queries: the sign-in screen under a pushed page is hidden.
async function fill(username: string, password: string) {
  await fireEvent.changeText(screen.getByLabelText('Логин'), username);
  await fireEvent.changeText(screen.getByLabelText('Пароль'), password);
}

/** A reply that waits until the test lets it go. */
function held(app: TestApp, path: string) {
  let release: (reply: [number, unknown]) => void = () => undefined;
  app.server.onPost(path).replyOnce(() => new Promise((r) => (release = r)));
  return (reply: [number, unknown]) => release(reply);
}

describe('LoginScreen', () => {
  it('with both fields empty shows both messages and sends nothing', async () => {
    const app = await signInScreen();
    await fireEvent.press(screen.getByText('Войти'));
    expect(await screen.findByText('Введите логин')).toBeTruthy();
    expect(screen.getByText('Минимум 8 символов')).toBeTruthy();
    expect(app.requests).toEqual([]);
  });

  it.each([
    ['a user name of only spaces', '   ', 'password1', 'Введите логин'],
    ['a 7-character password', 'anna', '1234567', 'Минимум 8 символов'],
  ])('refuses %s without a request', async (_c, username, password, message) => {
    const app = await signInScreen();
    await fill(username, password);
    await fireEvent.press(screen.getByText('Войти'));
    expect(await screen.findByText(message)).toBeTruthy();
    expect(app.requests).toEqual([]);
  });

  it('sends the user name trimmed and the password exactly as typed', async () => {
    const app = createTestApp();
    app.server.onPost('/auth/login').reply(...jsonReply(200, authAnswer('anna')));
    await signInScreen(app);
    await fill('  anna ', '        ');
    await fireEvent.press(screen.getByText('Войти'));
    await screen.findAllByText('Календарь');
    expect(app.requests[0]?.body).toEqual({ username: 'anna', password: '        ' });
  });

  it('shows only the loading page while signing in, then a fresh screen with the error', async () => {
    const app = createTestApp();
    const release = held(app, '/auth/login');
    await signInScreen(app);
    await fill('anna', 'password1');
    await fireEvent.press(screen.getByText('Войти'));

    expect(await screen.findByLabelText('Загрузка')).toBeTruthy();
    expect(screen.queryByText('Войти')).toBeNull();
    expect(screen.queryByLabelText('Логин')).toBeNull();

    release([401, { error: 'Неверный логин или пароль' }]);
    expect(await screen.findByText('Неверный логин или пароль')).toBeTruthy();
    expect(screen.getByLabelText('Логин').props.value).toBe('');
    expect(screen.getByLabelText('Пароль').props.value).toBe('');
  });

  it('shows the fallback text when the server cannot be reached', async () => {
    const app = createTestApp();
    app.server.onPost('/auth/login').networkError();
    await signInScreen(app);
    await fill('anna', 'password1');
    await fireEvent.press(screen.getByText('Войти'));
    expect(await screen.findByText('Неверный логин или пароль')).toBeTruthy();
  });

  it('shows a malformed answer as one the app could not read, in Russian', async () => {
    const app = createTestApp();
    app.server.onPost('/auth/login').reply(200, { access_token: 'a', refresh_token: 'r' });
    await signInScreen(app);
    await fill('anna', 'password1');
    await fireEvent.press(screen.getByText('Войти'));
    expect(await screen.findByText('Ответ сервера не удалось прочитать')).toBeTruthy();
  });
});

describe('RegisterScreen', () => {
  async function registrationPage(app: TestApp = createTestApp()) {
    await signInScreen(app);
    await fireEvent.press(screen.getByText('Нет аккаунта? Зарегистрироваться'));
    await screen.findByText('Регистрация');
    return app;
  }

  it('always shows the password hint, and the rules on a press', async () => {
    const app = createTestApp();
    await renderPage(app, 'Register');
    // Opened without the gate, the page is the first to watch the session: its button shows
    // the progress indicator until the session has settled.
    const button = await screen.findByText('Создать аккаунт');
    expect(screen.getAllByText('Минимум 8 символов')).toHaveLength(1);
    await fireEvent.press(button);
    expect(await screen.findByText('Введите логин')).toBeTruthy();
    expect(app.requests).toEqual([]);
  });

  it('disables its fields and shows the progress indicator while registering; a failure keeps the fields', async () => {
    const app = createTestApp();
    const release = held(app, '/auth/register');
    await registrationPage(app);
    await fill('anna', 'password1');
    await fireEvent.press(screen.getByText('Создать аккаунт'));

    const fields = () => [screen.getByLabelText('Логин'), screen.getByLabelText('Пароль')];
    await waitFor(() => expect(fields()[0]!.props.editable).toBe(false));
    expect(fields()[1]!.props.editable).toBe(false);
    expect(screen.getByRole('button', { name: 'Создать аккаунт' })).toBeDisabled();
    expect(screen.getAllByLabelText('Загрузка').length).toBeGreaterThan(0);

    release([409, { error: 'Такой логин уже есть' }]);
    expect(await screen.findAllByText('Такой логин уже есть')).not.toHaveLength(0);
    expect(fields().map((f) => f.props.value)).toEqual(['anna', 'password1']);
    expect(fields()[0]!.props.editable).not.toBe(false);

    // Going back shows the same error on the sign-in screen.
    await fireEvent.press(screen.getByLabelText('Назад'));
    await waitFor(() => expect(screen.queryByText('Регистрация')).toBeNull());
    expect(screen.getByText('Такой логин уже есть')).toBeTruthy();
  });

  it('shows the error of a failed sign-in too, as both show the same session', async () => {
    const app = createTestApp();
    app.server.onPost('/auth/login').reply(401, { error: 'Неверный логин или пароль' });
    await signInScreen(app);
    await fill('anna', 'password1');
    await fireEvent.press(screen.getByText('Войти'));
    await screen.findByText('Неверный логин или пароль');
    await fireEvent.press(screen.getByText('Нет аккаунта? Зарегистрироваться'));
    await screen.findByText('Регистрация');
    // Visible on the registration page, and still on the sign-in screen beneath it.
    expect(screen.getAllByText('Неверный логин или пароль')).toHaveLength(1);
    expect(
      screen.getAllByText('Неверный логин или пароль', { includeHiddenElements: true }),
    ).toHaveLength(2);
  });

  it('closes itself after a successful registration, leaving the main view on its first tab', async () => {
    const app = createTestApp();
    app.server.onPost('/auth/register').reply(...jsonReply(201, authAnswer('vera')));
    await registrationPage(app);
    await fill(' vera ', 'password1');
    await fireEvent.press(screen.getByText('Создать аккаунт'));
    await waitFor(() => expect(screen.queryByText('Регистрация')).toBeNull());
    expect(navigationRef.getCurrentRoute()?.name).toBe('Entries');
    expect(app.requests[0]?.body).toEqual({ username: 'vera', password: 'password1' });
  });
});

describe('the keyboard', () => {
  async function registrationPage(app: TestApp) {
    await signInScreen(app);
    await fireEvent.press(screen.getByText('Нет аккаунта? Зарегистрироваться'));
    await screen.findByText('Регистрация');
  }

  it.each([
    ['sign-in', '/auth/login', signInScreen],
    ['registration', '/auth/register', registrationPage],
  ] as const)(
    "on the %s page, the password field's submit key sends the form as the button does",
    async (_page, path, open) => {
      const app = createTestApp();
      app.server.onPost(path).reply(...jsonReply(200, authAnswer('anna')));
      await open(app);
      await fireEvent(screen.getByLabelText('Пароль'), 'submitEditing');
      // Checked first, as by the button: nothing is sent with empty fields.
      expect(await screen.findByText('Введите логин')).toBeTruthy();
      expect(app.requests).toEqual([]);

      await fill(' anna ', 'password1');
      await fireEvent(screen.getByLabelText('Пароль'), 'submitEditing');
      await screen.findAllByText('Календарь');
      expect(app.requests[0]).toMatchObject({
        path,
        body: { username: 'anna', password: 'password1' },
      });
      expect(app.requests.filter((r) => r.path.startsWith('/auth/'))).toHaveLength(1);
    },
  );

  it("the login field's submit key moves to the password field and sends nothing", async () => {
    const app = await signInScreen();
    await fireEvent.changeText(screen.getByLabelText('Логин'), 'anna');
    // The platform's text field is a stand-in in jest: its focus() records which field it was.
    const focus = TextInput.prototype.focus as unknown as jest.Mock;
    focus.mockClear();
    await fireEvent(screen.getByLabelText('Логин'), 'submitEditing');
    expect(focus.mock.contexts.map((field: TextInput) => field.props.accessibilityLabel)).toEqual([
      'Пароль',
    ]);
    expect(app.requests).toEqual([]);
    expect(screen.queryByText('Минимум 8 символов')).toBeNull();
  });
});
