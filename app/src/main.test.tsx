import { screen } from '@testing-library/react-native';
import { renderApp } from './test/render';

test('smoke: with no stored token the sign-in screen appears without any request', async () => {
  const { app } = await renderApp();
  expect(await screen.findByText('Войти')).toBeTruthy();
  expect(app.requests).toEqual([]);
});
