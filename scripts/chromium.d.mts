/**
 * Types the Chromium lookup for TypeScript callers; a CHROMIUM_PATH naming no existing file gives
 * null, without trying PATH.
 */
export function findChromium(env?: NodeJS.ProcessEnv): string | null;
export const CHROMIUM_FLAGS: string[];
export const SKIP_LINE: string;
