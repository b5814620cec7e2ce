/** What `npm run sync -- …` was given: a command with its words, and the options. */
export interface SyncOptions {
  /** Empty: start the server. Else "canteen add NAME", "pair NAME", "devices NAME", "revoke ID". */
  command: string[];
  port: number | undefined;
  data: string;
  /** The built app to serve. */
  app: string;
}

export const DEFAULT_DATA = './tavolix-sync-data';
export const DEFAULT_PORT = 4180;

/** A configuration error: one sentence that names the fix, printed without a stack trace. */
export class UsageError extends Error {
  override name = 'UsageError';
}

const USAGE =
  'npm run sync [-- --port N --data DIR], or a command: canteen add "NAME", pair "NAME", devices "NAME", revoke DEVICE';

export function readSyncArguments(args: readonly string[]): SyncOptions {
  const options: SyncOptions = { command: [], port: undefined, data: DEFAULT_DATA, app: 'dist' };
  for (let i = 0; i < args.length; i++) {
    const arg = args[i]!;
    if (!arg.startsWith('--')) {
      options.command.push(arg);
      continue;
    }
    const [name, inline] = arg.split(/=(.*)/s, 2) as [string, string | undefined];
    const value = inline ?? args[++i];
    if (name === '--port') {
      if (!/^\d+$/.test(value ?? '') || Number(value) < 1 || Number(value) > 65535)
        throw new UsageError(
          `"--port ${value ?? ''}" is not a port: give a number from 1 to 65535, for example npm run sync -- --port 4180.`,
        );
      options.port = Number(value);
    } else if (name === '--data' || name === '--app') {
      if (!value)
        throw new UsageError(`"${name}" needs a folder, for example npm run sync -- ${name} ./tavolix-sync-data.`);
      options[name === '--data' ? 'data' : 'app'] = value;
    } else {
      throw new UsageError(`Unknown option "${arg}": ${USAGE}.`);
    }
  }
  const [verb, ...rest] = options.command;
  const known =
    verb === undefined ||
    (verb === 'canteen' && rest[0] === 'add' && rest.length === 2) ||
    (['pair', 'devices', 'revoke'].includes(verb) && rest.length === 1);
  if (!known) throw new UsageError(`Unknown command "${options.command.join(' ')}": ${USAGE}.`);
  return options;
}
