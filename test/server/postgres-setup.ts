import type { TestProject } from 'vitest/node';
import { type Cluster, startCluster } from '../../scripts/pg-cluster.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    /** Address of the throwaway PostgreSQL cluster the service tests run on a second time. */
    postgresUrl: string;
  }
}

let cluster: Cluster | undefined;

/** One cluster for the whole run; each service the tests start gets a database of its own on it. */
export async function setup(project: TestProject): Promise<void> {
  cluster = await startCluster();
  project.provide('postgresUrl', cluster.url);
}

export async function teardown(): Promise<void> {
  await cluster?.stop();
}
