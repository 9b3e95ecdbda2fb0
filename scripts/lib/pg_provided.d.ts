// What the PostgreSQL tests' global set-up hands to every test file.
import 'vitest';
declare module 'vitest' {
  export interface ProvidedContext {
    /** The superuser's connection string of the throw-away cluster the test run started. */
    pgAdminUrl: string;
  }
}

export {};
