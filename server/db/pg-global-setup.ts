import type { TestProject } from 'vitest/node';
import { startCluster } from './pg-cluster';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The throwaway cluster of this test run; each test server makes a database of its own. */
    postgresUrl: string;
  }
}

/** Starts one PostgreSQL cluster for the run of the server tests on PostgreSQL. */
export default async function setup(project: TestProject) {
  const cluster = await startCluster({ settings: { fsync: 'off', synchronous_commit: 'off' } });
  project.provide('postgresUrl', cluster.baseUrl);
  return () => cluster.stop();
}
