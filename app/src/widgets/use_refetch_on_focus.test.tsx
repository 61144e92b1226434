import { queryOptions } from '@tanstack/react-query';
import { act, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { navigationRef } from '../navigation';
import { useAsyncCell } from '../state/container';
import { diaryChanged } from '../state/diary_changes';
import { CALENDAR_KEY_ROOT } from '../state/diary_keys';
import { createTestApp } from '../test/fake_server';
import { renderScreen } from '../test/render';
import { useRefetchOnFocus } from './use_refetch_on_focus';

it('a page refetches its stale cells when it comes back into view, keeping the old data meanwhile', async () => {
  let version = 0;
  let release: () => void = () => {};
  const month = queryOptions({
    queryKey: [...CALENDAR_KEY_ROOT, 2024, 3],
    queryFn: () =>
      new Promise<string>((resolve) => {
        const v = ++version;
        release = () => resolve(`версия ${v}`);
        if (v === 1) release();
      }),
  });
  function MonthPage() {
    useRefetchOnFocus(CALENDAR_KEY_ROOT);
    const state = useAsyncCell(month);
    return <Text>{state.value ?? 'пусто'}</Text>;
  }
  const app = createTestApp();
  await renderScreen(MonthPage, app);
  expect(await screen.findByText('версия 1')).toBeTruthy();

  // A page above it changes the diary; the month is not fetched while out of view.
  await act(async () => navigationRef.navigate('Register'));
  await act(async () => diaryChanged(app.container.queryClient));
  expect(version).toBe(1);

  await act(async () => navigationRef.goBack());
  expect(version).toBe(2);
  expect(screen.getByText('версия 1')).toBeTruthy();
  await act(async () => release());
  expect(await screen.findByText('версия 2')).toBeTruthy();

  // Coming back again with nothing changed sends nothing.
  await act(async () => navigationRef.navigate('Register'));
  await act(async () => navigationRef.goBack());
  expect(version).toBe(2);
});
