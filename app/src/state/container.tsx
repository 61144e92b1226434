/**
 * The app-wide state container: named cells, created on first use and never released.
 *
 * How to use:
 * - A plain cell holds a service:
 *     export const tagsServiceProvider = cell('tagsService', (c) => new TagsService(c.read(apiClientProvider)));
 *   Read it in code with `container.read(tagsServiceProvider)`, in a component with
 *   `useCell(tagsServiceProvider)`.
 * - An asynchronous cell is a `queryOptions(...)` object whose function gets the container:
 *     export const emotionTagsProvider = queryOptions({
 *       queryKey: ['dictionaries', 'emotion-tags'],
 *       queryFn: withContainer((c) => c.read(tagsServiceProvider).emotionTags()),
 *     });
 *   A family is a function of its key returning such an object. Watch it in a component with
 *   `useAsyncCell(emotionTagsProvider)`, which gives an `AsyncState` (loading / data / error).
 *   A cell that needs another async cell awaits it with `awaitCell(c, otherProvider)`, so a
 *   failure from there is passed on and not retried a second time.
 * - Cells holding the signed-in user's data put `USER_DATA_ROOT` first in their key (the roots
 *   of the diary's cells are in diary_keys.ts); the end of a session removes them all at once
 *   and they are fetched anew after the next sign-in.
 * - A holder with operations (AuthNotifier, EntriesListNotifier, DiaryChanges) is a small class
 *   built by a plain cell from the container, working on the QueryClient (`c.queryClient`).
 */
import {
  QueryClientProvider,
  useQuery,
  type QueryClient,
  type QueryFunctionContext,
  type QueryKey,
  type UseQueryOptions,
  type UseQueryResult,
} from '@tanstack/react-query';
import { createContext, useContext, type ReactNode } from 'react';
import { createQueryClient, markPassedOn } from './query_client';

/** The key root of every cell that holds the signed-in user's data. */
export const USER_DATA_ROOT = 'user-data';

export interface Cell<T> {
  readonly name: string;
  readonly create: (container: Container) => T;
}

export function cell<T>(name: string, create: (container: Container) => T): Cell<T> {
  return { name, create };
}

export interface CellOverride<T> {
  readonly cell: Cell<T>;
  readonly value: T;
}

/** Replaces a cell's value in one container (tests: the platform's store, an injected fault). */
export function override<T>(target: Cell<T>, value: T): CellOverride<T> {
  return { cell: target, value };
}

const containers = new WeakMap<QueryClient, Container>();

export class Container {
  readonly queryClient: QueryClient;
  private readonly values = new Map<Cell<unknown>, unknown>();

  constructor(overrides: readonly CellOverride<unknown>[] = []) {
    this.queryClient = createQueryClient();
    containers.set(this.queryClient, this);
    for (const o of overrides) this.values.set(o.cell, o.value);
  }

  read<T>(target: Cell<T>): T {
    if (this.values.has(target)) return this.values.get(target) as T;
    const value = target.create(this);
    this.values.set(target, value);
    return value;
  }
}

function containerOf(client: QueryClient): Container {
  const container = containers.get(client);
  if (!container) throw new Error('This QueryClient belongs to no container');
  return container;
}

/** Turns a computation over the container into a `queryFn`. */
export function withContainer<T, K extends QueryKey = QueryKey>(
  compute: (container: Container, context: QueryFunctionContext<K>) => Promise<T>,
): (context: QueryFunctionContext<K>) => Promise<T> {
  return (context) => compute(containerOf(context.client), context);
}

/** Awaits another async cell from inside a cell's computation; its failure is passed on. */
export async function awaitCell<T, K extends QueryKey>(
  container: Container,
  options: UseQueryOptions<T, Error, T, K>,
): Promise<T> {
  try {
    return await container.queryClient.fetchQuery(options as never);
  } catch (e) {
    throw markPassedOn(e);
  }
}

export type AsyncState<T> =
  | { readonly kind: 'loading'; readonly value: T | undefined }
  | { readonly kind: 'data'; readonly value: T }
  | { readonly kind: 'error'; readonly error: unknown; readonly value: T | undefined };

export function asyncStateOf<T>(result: UseQueryResult<T, unknown>): AsyncState<T> {
  if (result.fetchStatus === 'fetching' || result.status === 'pending') {
    return { kind: 'loading', value: result.data };
  }
  if (result.status === 'error') return { kind: 'error', error: result.error, value: result.data };
  return { kind: 'data', value: result.data };
}

const ContainerContext = createContext<Container | null>(null);

export function ContainerProvider({
  container,
  children,
}: {
  container: Container;
  children: ReactNode;
}) {
  return (
    <ContainerContext.Provider value={container}>
      <QueryClientProvider client={container.queryClient}>{children}</QueryClientProvider>
    </ContainerContext.Provider>
  );
}

export function useContainer(): Container {
  const container = useContext(ContainerContext);
  if (!container) throw new Error('useContainer needs a ContainerProvider above it');
  return container;
}

export function useCell<T>(target: Cell<T>): T {
  return useContainer().read(target);
}

export function useAsyncCell<T, K extends QueryKey>(
  options: UseQueryOptions<T, Error, T, K>,
): AsyncState<T> {
  return asyncStateOf(useQuery(options));
}
