// Vitest's global set-up for the PostgreSQL tests: one throw-away cluster for the whole run.
import { startPgCluster } from './pg_cluster.mjs';

/** @param {import('vitest/node').TestProject} project */
export default async function setup(project) {
  const started = Date.now();
  const cluster = await startPgCluster();
  console.log(`PostgreSQL test cluster on port ${cluster.port}, up in ${Date.now() - started} ms`);
  project.provide('pgAdminUrl', cluster.url);
  return () => cluster.stop();
}
