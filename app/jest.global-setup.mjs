// The licence page's tests read the real licence data: make it first if the packages changed.
import { ensureLicenses } from '../scripts/licenses.mjs';

export default async function makeLicenseData() {
  await ensureLicenses();
}
