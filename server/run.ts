// The sync server: `npm run sync` serves the sync API under /sync and the
// built app beside it, on 127.0.0.1; `npm run sync -- canteen add NAME`,
// `pair NAME`, `devices NAME`, `revoke DEVICE` administer it. Its state is
// PostgreSQL: TAVOLIX_SYNC_DATABASE_URL, else PGlite in --data DIR.
// Configuration errors end in one sentence that names the fix.
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Server } from 'node:http';
import { listenForCommands, runCommand, sendCommand } from './admin';
import { openPglite, openPostgres, type SyncDatabase } from './stateDatabase';
import { booksEngine } from './engine';
import { syncServer } from './http';
import { DEFAULT_PORT, readSyncArguments, UsageError, type SyncOptions } from './options';
import { SyncRefused } from './refusal';
import { migrateServer, ServerSchemaTooNew } from './stateSchema';
import { SyncService, type AnswerHook } from './service';
import { testStop } from './testStop';

const HOST = '127.0.0.1';

async function openDatabase(options: SyncOptions): Promise<SyncDatabase> {
  const url = process.env.TAVOLIX_SYNC_DATABASE_URL;
  if (url) {
    try {
      // Parsed only to tell a malformed URL from a database that does not answer: each gets its
      // own sentence.
      new URL(url);
    } catch {
      throw new UsageError(
        'TAVOLIX_SYNC_DATABASE_URL is not a URL: give one like postgres://tavolix@127.0.0.1:5432/tavolix.',
      );
    }
    try {
      return await openPostgres(url);
    } catch (e) {
      // Only the host is taken from the URL, which leaves out the user name and password it may
      // carry.
      throw new UsageError(
        `PostgreSQL at ${new URL(url).host} cannot be reached (${e instanceof Error ? e.message : String(e)}): start it or correct TAVOLIX_SYNC_DATABASE_URL.`,
      );
    }
  }
  try {
    return await openPglite(resolve(options.data));
  } catch (e) {
    throw new UsageError(
      `The data folder ${options.data} cannot be opened (${e instanceof Error ? e.message : String(e)}): choose another with --data DIR.`,
    );
  }
}

/**
 * Runs one administration command. With PGlite it is first offered to a server already running on
 * the same data folder, and the folder is opened here only when none takes it. With PostgreSQL the
 * command opens the database directly, beside any running server.
 */
async function command(options: SyncOptions): Promise<void> {
  if (!process.env.TAVOLIX_SYNC_DATABASE_URL) {
    const sent = await sendCommand(resolve(options.data), options.command);
    if (sent) {
      // The running server's refusal becomes a UsageError, so it is printed as one sentence and
      // the exit code is 1, as for a command run here.
      if (sent.error) throw new UsageError(sent.error);
      console.log(sent.output);
      return;
    }
  }
  const db = await openDatabase(options);
  try {
    await migrateServer(db);
    const service = new SyncService(db, await booksEngine());
    console.log(await runCommand(service, options.command));
  } finally {
    await db.close();
  }
}

async function serve(options: SyncOptions): Promise<void> {
  if (!existsSync(resolve(options.app, 'index.html')))
    throw new UsageError(
      `No built app in ${options.app}: build it first with npm run build, or name the folder with --app DIR.`,
    );
  const pglite = !process.env.TAVOLIX_SYNC_DATABASE_URL;
  // A "devices" command with an empty name serves as a probe: any reply, even an error, is an
  // object and so proves that a server holds the folder.
  if (pglite && (await sendCommand(resolve(options.data), ['devices', ''])))
    throw new UsageError(
      `Another sync server uses ${options.data} already: stop it, or choose another folder with --data DIR.`,
    );
  const db = await openDatabase(options);
  await migrateServer(db);
  const hook: AnswerHook | undefined = testStop();
  const service = new SyncService(db, await booksEngine(), Date.now, hook);
  const server = syncServer(service, options.app);
  const port = options.port ?? DEFAULT_PORT;
  // Waits until the port is really taken. A listen failure such as EADDRINUSE arrives as an event,
  // and rejecting here brings it to main and failureText.
  await new Promise<void>((done, fail) => {
    server.once('error', fail);
    server.listen(port, HOST, () => done());
  });
  // Opened only with PGlite, where command sends its words here first; it starts once the port is
  // held.
  const admin: Server | undefined = pglite ? await listenForCommands(service, resolve(options.data)) : undefined;
  console.log(`Tavolix sync server on http://${HOST}:${port}/ (state: ${db.label}; API under /sync)`);
  const stop = () => {
    server.close();
    admin?.close();
    service.close();
    // The exit waits for the database to close, not for open connections to end.
    void db.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

/** What a failed start or command says: one sentence. */
function failureText(e: unknown, port: number): string {
  // These three errors already carry a sentence meant for the reader, so it passes unchanged;
  // other errors are told apart by their system code below.
  if (e instanceof UsageError || e instanceof ServerSchemaTooNew || e instanceof SyncRefused) return e.message;
  const code = (e as { code?: string } | null)?.code;
  if (code === 'EADDRINUSE')
    return `Port ${port} is already in use: stop what listens there, or choose another, for example npm run sync -- --port ${port + 1}.`;
  if (code === 'EACCES')
    return `Port ${port} may not be used by this user: choose one above 1023, for example npm run sync -- --port 4180.`;
  return `The sync server could not start: ${e instanceof Error ? e.message : String(e)}`;
}

async function main(): Promise<void> {
  // Declared outside the try so that the failure text can name the port asked for; when the
  // arguments themselves are wrong it is still undefined and the default port stands in.
  let options: SyncOptions | undefined;
  try {
    options = readSyncArguments(process.argv.slice(2));
    await (options.command.length > 0 ? command(options) : serve(options));
  } catch (e) {
    console.error(failureText(e, options?.port ?? DEFAULT_PORT));
    process.exit(1);
  }
}

await main();
