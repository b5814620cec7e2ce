// The start command: builds the app and serves it on 127.0.0.1 with the
// server's headers. Port 4173, or the next free one when it is busy; with
// `--port N` that port or a clear stop. Configuration errors end in one
// sentence that names the fix, never in a stack trace. The port is checked
// before building, and the build replaces the served folder only once whole,
// so that a start that cannot serve leaves a running server's files alone.
import { createServer } from 'node:net';
import { resolve } from 'node:path';
import { build, preview, resolveConfig } from 'vite';
import { buildInPlaceOf } from './freshBuild.mjs';

const DEFAULT_PORT = 4173;

/**
 * `--port N` (or `--port=N`); for the tests, `--built DIR` (serve that build as
 * it is) and `--from-port N` (where the search for a free port starts).
 */
export function readArguments(args) {
  const options = { port: undefined, built: undefined, fromPort: undefined };
  for (let i = 0; i < args.length; i++) {
    const [name, inline] = args[i].split('=', 2);
    const value = inline ?? args[++i];
    if (name === '--port' || name === '--from-port') {
      if (!/^\d+$/.test(value ?? '') || Number(value) < 1 || Number(value) > 65535) {
        throw new UsageError(
          `"${name} ${value ?? ''}" is not a port: give a number from 1 to 65535, for example npm run serve -- --port 8080.`,
        );
      }
      options[name === '--port' ? 'port' : 'fromPort'] = Number(value);
    } else if (name === '--built') {
      if (!value) throw new UsageError('"--built" needs the folder of a build.');
      options.built = value;
    } else {
      throw new UsageError(
        `Unknown option "${args[i]}": the start command takes only --port N, for example npm run serve -- --port 8080.`,
      );
    }
  }
  return options;
}

class UsageError extends Error {}

/** What a failed start says: one sentence naming the fix. */
export function startFailure(error, port, portChosen) {
  if (error instanceof UsageError) return error.message;
  if (error?.code === 'EADDRINUSE' || /is already in use/.test(error?.message ?? '')) {
    return portChosen
      ? `Port ${port} is already in use: stop what listens there, or choose another, for example npm run serve -- --port ${port + 1}.`
      : `No free port from ${port} on: choose one with npm run serve -- --port N.`;
  }
  if (error?.code === 'EACCES') {
    return `Port ${port} may not be used by this user: choose one above 1023, for example npm run serve -- --port 8080.`;
  }
  return `The app could not be served: ${error?.message ?? String(error)}`;
}

/** Whether nothing listens on `port` of `host` right now. */
function portFree(port, host) {
  return new Promise((answer, fail) => {
    const probe = createServer();
    probe.once('error', (error) => (error.code === 'EADDRINUSE' ? answer(false) : fail(error)));
    probe.listen(port, host, () => probe.close(() => answer(true)));
  });
}

/** `port` when it is free; without `portChosen`, the first free one from it on. Otherwise the in-use failure. */
async function freePortFrom(port, host, portChosen) {
  const last = portChosen ? port : 65535;
  for (let candidate = port; candidate <= last; candidate++) {
    if (await portFree(candidate, host)) return candidate;
  }
  throw Object.assign(new Error(`port ${port} is already in use`), { code: 'EADDRINUSE' });
}

async function main() {
  let options;
  try {
    options = readArguments(process.argv.slice(2));
  } catch (error) {
    console.error(startFailure(error));
    process.exit(1);
  }
  const portChosen = options.port !== undefined;
  const port = options.port ?? options.fromPort ?? DEFAULT_PORT;
  try {
    // The configuration first: its own stops (the installation password) come before anything else.
    const config = await resolveConfig({}, 'build');
    const free = await freePortFrom(port, config.preview.host, portChosen);
    const outDir = options.built ?? resolve(config.root, config.build.outDir);
    if (!options.built) {
      await buildInPlaceOf(outDir, (folder) => build({ build: { outDir: folder, emptyOutDir: true } }));
    }
    const server = await preview({ build: { outDir }, preview: { port: free, strictPort: portChosen } });
    server.printUrls();
  } catch (error) {
    console.error(startFailure(error, port, portChosen));
    process.exit(1);
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await main();
