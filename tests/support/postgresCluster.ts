import type { TestProject } from 'vitest/node';
import { findPostgresBin, startThrowawayCluster } from '../../scripts/postgresql.mjs';

/**
 * The unit run's throwaway PostgreSQL cluster, for the sync server's tests,
 * stopped and removed at the end. Without PostgreSQL the server's tests fail
 * with the reason this gives them (npm test installs it first); the other
 * tests run as ever.
 */
export async function setup(project: TestProject): Promise<() => void> {
  const bin = findPostgresBin();
  if (!bin) {
    project.provide('postgres', {
      problem:
        'PostgreSQL is not installed (no /usr/lib/postgresql/*/bin): apt-get install -y postgresql, or run npm test.',
    });
    return () => {};
  }
  try {
    const cluster = await startThrowawayCluster(bin);
    project.provide('postgres', { url: cluster.url });
    return () => cluster.stop();
  } catch (e) {
    project.provide('postgres', { problem: `The throwaway PostgreSQL cluster did not start: ${(e as Error).message}` });
    return () => {};
  }
}

declare module 'vitest' {
  export interface ProvidedContext {
    postgres: { url: string } | { problem: string };
  }
}
