// Where the licence data comes from on a phone: a module of the one bundle, loaded when first
// asked for.
import type { ThirdPartyLicenses } from '../generated/third_party_licenses';

export async function loadThirdPartyLicenses(): Promise<ThirdPartyLicenses> {
  return (await import('../generated/third_party_licenses')).default;
}
