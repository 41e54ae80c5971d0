// Global setup of the server tests' PostgreSQL run: one real PostgreSQL for the whole run, stopped
// after it. When none can be had the run fails here, loudly, rather than passing on SQLite alone.
import type { TestProject } from 'vitest/node';
import { startPostgres } from '../../../scripts/postgres.mjs';

declare module 'vitest' {
  export interface ProvidedContext {
    postgresUrl: string;
  }
}

export default async function setup(project: TestProject) {
  const server = await startPostgres();
  project.provide('postgresUrl', server.url);
  return () => server.stop();
}
