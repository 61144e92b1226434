/**
 * A page body over an asynchronous cell: the loading indicator until the cell has a value, the
 * failure as "<prefix>: <why>" once it has failed, and otherwise what the page draws from the
 * value. A cell that is reloading keeps its value on screen.
 *
 * How to use:
 *   const tags = useAsyncCell(emotionTagsProvider);
 *   <AsyncBody state={tags} errorPrefix="Не удалось загрузить список эмоций">
 *     {(list) => <TagList tags={list} />}
 *   </AsyncBody>
 * A section of a page that loads on its own passes its own `loading` display and `inline`, so
 * the failure line stands where the section's content would.
 */
import type { ReactNode } from 'react';
import { Text } from 'react-native-paper';
import { failureText } from '../core/failure_text';
import type { AsyncState } from '../state/container';
import { CenteredMessage, CenteredProgress } from './centered';

export interface AsyncBodyProps<T> {
  state: AsyncState<T>;
  /** The start of the failure line, without the colon. */
  errorPrefix: string;
  children: (value: T) => ReactNode;
  /** Stands in for the value while it loads; the centred indicator when not given. */
  loading?: ReactNode;
  /** The failure line in the flow of the page, not centred in the body. */
  inline?: boolean;
}

export function AsyncBody<T>({ state, errorPrefix, children, loading, inline }: AsyncBodyProps<T>) {
  if (state.kind === 'error') {
    const text = `${errorPrefix}: ${failureText(state.error)}`;
    return inline ? <Text variant="bodyMedium">{text}</Text> : <CenteredMessage text={text} />;
  }
  if (state.value === undefined) return loading ?? <CenteredProgress />;
  return <>{children(state.value)}</>;
}
