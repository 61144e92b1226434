/**
 * The licences of the third-party packages the app ships: every package of its production
 * dependency tree, read from the installed packages by scripts/licenses.mjs at build time into
 * third_party_licenses.js beside this file (made by the build, not kept in git).
 */
export interface ThirdPartyPackage {
  readonly name: string;
  /** Every installed version of it, in ascending order. */
  readonly versions: readonly string[];
  /** The licence as the package declares it (an SPDX expression); versions that differ joined by ", ". */
  readonly license: string;
  /** Indexes into `texts`: its licence texts (with any notice), none when it ships none. */
  readonly texts: readonly number[];
}

export interface ThirdPartyLicenses {
  /** Sorted by name. */
  readonly packages: readonly ThirdPartyPackage[];
  /** Every paragraph of every text once, each line break within it already a space. */
  readonly paragraphs: readonly string[];
  /** Each distinct licence text, as indexes into `paragraphs`. */
  readonly texts: readonly (readonly number[])[];
}

declare const licenses: ThirdPartyLicenses;
export default licenses;
