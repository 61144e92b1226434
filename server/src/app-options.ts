// What buildApp needs, in a file of its own so that the plugins it registers can name it
// without importing the app they are part of.
import type { Config } from './config';
import type { Database } from './db/connection';

export interface AppOptions {
  config: Config;
  database: Database;
  /** Tests pass false to keep output quiet; production logs as configured. */
  logger?: boolean;
  /** Where log lines go instead of stdout (tests read them back). */
  logStream?: { write(line: string): void };
  /** The zone names the database knows; read from it when not given (tests leave one out). */
  databaseZones?: readonly string[] | null;
  /** The clock of the statistics' "today"; tests move it. */
  now?: () => number;
  /** Settles once the web build in WEB_DIR is there (`npm start` builds it beside the server's
   *  own start-up); the app's routes are set up after it, so the first start serves the page. */
  webBuilt?: Promise<unknown>;
}
