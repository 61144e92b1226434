import path from 'node:path';

/** Screens, reports and figures of a run; gitignored. */
export const ARTIFACTS_DIR = path.resolve(import.meta.dirname, '..', 'artifacts');
