// The licences of the third-party packages, for the licence pages. Loaded when a licence page
// first asks for them: on the web they are a chunk of their own, fetched only then.
import { queryOptions } from '@tanstack/react-query';
import type { ThirdPartyLicenses } from '../generated/third_party_licenses';

export const thirdPartyLicensesProvider = queryOptions<ThirdPartyLicenses>({
  queryKey: ['third-party-licenses'],
  queryFn: async () => (await import('../generated/third_party_licenses')).default,
});
