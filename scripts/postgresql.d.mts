/**
 * Types the search for PostgreSQL's programs and a cluster started from them, which runs until
 * `stop()`.
 */
export function findPostgresBin(): string | undefined;
export function startThrowawayCluster(bin: string): Promise<{ url: string; stop(): void }>;
