import { render, screen } from '@testing-library/react-native';
import { VelmoraApp } from './main';

test('renders the root view', async () => {
  await render(<VelmoraApp />);
  expect(screen.getByText('Velmora')).toBeTruthy();
});
