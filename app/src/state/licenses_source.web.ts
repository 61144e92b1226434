// Where the licence data comes from on the web: a JSON file the build puts beside the page. It is
// data, not code, so it is fetched as such when a licence page first opens and never parsed as
// script or counted in the app's JavaScript.
import type { ThirdPartyLicenses } from '../generated/third_party_licenses';

export const LICENSES_URL = '/third_party_licenses.json';

export async function loadThirdPartyLicenses(): Promise<ThirdPartyLicenses> {
  const response = await fetch(LICENSES_URL);
  if (!response.ok) throw new Error(`HTTP ${response.status}`);
  return (await response.json()) as ThirdPartyLicenses;
}
