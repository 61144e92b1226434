/**
 * The app's package information: its name, version name and build number, and the legal line of
 * the About box. An installed app reports what its binary was built with (expo-application);
 * where there is no binary of our own (the web build, Expo Go, which reports its own version),
 * the same values come from the app config (expo-constants), so every platform shows one answer.
 */
import * as Application from 'expo-application';
import Constants, { ExecutionEnvironment } from 'expo-constants';

export interface AppInfo {
  readonly appName: string;
  readonly version: string;
  readonly buildNumber: string;
  /** The About box's legal line: the config's `extra.aboutLegalese`, or "© <year> <name>". */
  readonly legalese: string;
}

/** What the installed binary says about itself; null where there is none. */
export interface BinaryInfo {
  readonly applicationName: string | null;
  readonly nativeApplicationVersion: string | null;
  readonly nativeBuildVersion: string | null;
}

/** The parts of the app config (app.json) read here. */
export interface AppConfigInfo {
  readonly name?: string;
  readonly version?: string;
  /** `buildNumber` (app.config.js copies it here from the platform sections) and `aboutLegalese`. */
  readonly extra?: { readonly [key: string]: unknown };
}

/** "1.2.3 (сборка 45)": the version as the settings tab and the About box show it. */
export function versionLabel(info: Pick<AppInfo, 'version' | 'buildNumber'>): string {
  return `${info.version} (сборка ${info.buildNumber})`;
}

/**
 * The package information from the binary when it has its own, else from the app config; null
 * when neither names the app, its version and its build.
 */
export function appInfoFrom(
  binary: BinaryInfo | null,
  config: AppConfigInfo | null,
  year: number,
): AppInfo | null {
  let appName = binary?.applicationName ?? null;
  let version = binary?.nativeApplicationVersion ?? null;
  let buildNumber = binary?.nativeBuildVersion ?? null;
  if (appName === null || version === null || buildNumber === null) {
    appName = config?.name ?? null;
    version = config?.version ?? null;
    const build = config?.extra?.['buildNumber'];
    buildNumber = typeof build === 'string' ? build : null;
  }
  if (!appName || !version || !buildNumber) return null;
  const legalese = config?.extra?.['aboutLegalese'];
  return {
    appName,
    version,
    buildNumber,
    legalese: typeof legalese === 'string' && legalese ? legalese : `© ${year} ${appName}`,
  };
}

/** Reads the package information of this process. */
export async function readAppInfo(): Promise<AppInfo | null> {
  const ownBinary = Constants.executionEnvironment !== ExecutionEnvironment.StoreClient;
  return appInfoFrom(
    ownBinary ? Application : null,
    Constants.expoConfig ?? null,
    new Date().getFullYear(),
  );
}
