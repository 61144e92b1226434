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
 */
import type { ReactNode } from 'react';
import { failureText } from '../core/failure_text';
import type { AsyncState } from '../state/container';
import { CenteredMessage, CenteredProgress } from './centered';

export interface AsyncBodyProps<T> {
  state: AsyncState<T>;
  /** The start of the failure line, without the colon. */
  errorPrefix: string;
  children: (value: T) => ReactNode;
}

export function AsyncBody<T>({ state, errorPrefix, children }: AsyncBodyProps<T>) {
  if (state.kind === 'error') {
    return <CenteredMessage text={`${errorPrefix}: ${failureText(state.error)}`} />;
  }
  if (state.value === undefined) return <CenteredProgress />;
  return <>{children(state.value)}</>;
}
