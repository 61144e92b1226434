// The app's package information, read once per process; tests put a source of their own in
// `packageInfoSourceProvider` to decide when, and whether, it arrives.
import { queryOptions } from '@tanstack/react-query';
import { readAppInfo, type AppInfo } from '../services/app_info';
import { cell, withContainer } from './container';

export const packageInfoSourceProvider = cell<() => Promise<AppInfo | null>>(
  'packageInfoSource',
  () => readAppInfo,
);

/** Data: the package information, or null where the platform has none to give. */
export const appInfoProvider = queryOptions<AppInfo | null>({
  queryKey: ['app-info'],
  queryFn: withContainer((c) => c.read(packageInfoSourceProvider)()),
});
