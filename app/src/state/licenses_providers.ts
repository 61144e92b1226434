// The licences of the third-party packages, for the licence pages. Loaded when a licence page
// first asks for them (on the web a file of its own, fetched only then).
import { queryOptions } from '@tanstack/react-query';
import type { ThirdPartyLicenses } from '../generated/third_party_licenses';
import { loadThirdPartyLicenses } from './licenses_source';

export const thirdPartyLicensesProvider = queryOptions<ThirdPartyLicenses>({
  queryKey: ['third-party-licenses'],
  queryFn: loadThirdPartyLicenses,
});
