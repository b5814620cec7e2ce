/**
 * Whether the database can live here: the Origin Private File System and Web
 * Locks, which exist only in a secure context (https, or http on 127.0.0.1).
 * Asked by the page before it starts the worker and by the worker itself.
 */
export function hasDatabaseStorage(nav: Pick<Navigator, 'storage' | 'locks'> | undefined): boolean {
  return typeof nav?.storage?.getDirectory === 'function' && nav.locks !== undefined;
}

/** Whether the page can run the SQLite worker at all. */
export function canRunSqlite(scope: typeof globalThis): boolean {
  return (
    typeof scope.Worker !== 'undefined' &&
    typeof scope.WebAssembly !== 'undefined' &&
    hasDatabaseStorage(scope.navigator)
  );
}

/** Whether a failure of the storage is a full device (the browser's quota), which it says in two ways. */
export function isQuotaExceeded(e: unknown): boolean {
  return (
    (e instanceof DOMException && e.name === 'QuotaExceededError') ||
    (e instanceof Error && /exceed its storage quota/i.test(e.message))
  );
}
