import { existsSync, unlinkSync } from 'node:fs';
import { createServer, request, type Server } from 'node:http';
import { join } from 'node:path';
import { SyncRefused } from './refusal';
import { PAIRING_MINUTES, type SyncService } from './service';

/** One administration command's words ("pair", "Cantine Nord"), and what it prints. */
export async function runCommand(service: SyncService, words: readonly string[]): Promise<string> {
  const [verb, first, second] = words;
  if (verb === 'canteen' && first === 'add' && second !== undefined) {
    await service.addCanteen(second);
    return `Canteen "${second.trim()}" added: pair its first device with npm run sync -- pair "${second.trim()}".`;
  }
  if (verb === 'pair' && first !== undefined) {
    const { code, expires } = await service.pairingCode(first);
    return `Pairing code for "${first}": ${code} (one use, valid ${PAIRING_MINUTES} minutes, until ${expires.toLocaleTimeString('fr-FR')}).`;
  }
  if (verb === 'devices' && first !== undefined) {
    const { devices } = await service.devicesOf(first);
    if (devices.length === 0) return `No device is paired with "${first}" yet.`;
    return devices
      .map(
        (d) =>
          `${d.deviceId}  n° ${d.number}  ${d.name}  ${d.revoked ? 'removed' : d.lastSync ? `last sync ${d.lastSync}` : 'never synced'}`,
      )
      .join('\n');
  }
  if (verb === 'revoke' && first !== undefined) {
    await service.revoke(first);
    return `Device ${first} removed: its token is refused from now on.`;
  }
  throw new SyncRefused(400, `Unknown command "${words.join(' ')}".`);
}

/**
 * PGlite's data folder is one process's: while the server runs, the commands
 * go to it through a socket in that folder, which only the folder's owner reaches.
 */
export const adminSocket = (data: string) => join(data, 'admin.sock');

export function listenForCommands(service: SyncService, data: string): Promise<Server> {
  const path = adminSocket(data);
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const words = JSON.parse(Buffer.concat(chunks).toString('utf8')) as string[];
      runCommand(service, words).then(
        (output) => res.end(JSON.stringify({ output })),
        (e: unknown) => res.end(JSON.stringify({ error: e instanceof Error ? e.message : String(e) })),
      );
    });
  });
  if (existsSync(path)) unlinkSync(path);
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(path, () => resolve(server));
  });
}

/** The command run by the server holding the folder, or undefined when none answers there. */
export function sendCommand(
  data: string,
  words: readonly string[],
): Promise<{ output?: string; error?: string } | undefined> {
  const path = adminSocket(data);
  if (!existsSync(path)) return Promise.resolve(undefined);
  return new Promise((resolve) => {
    const req = request({ socketPath: path, method: 'POST', path: '/' }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve(JSON.parse(Buffer.concat(chunks).toString('utf8')) as { output?: string; error?: string }),
      );
    });
    // A socket left by a server that is gone.
    req.on('error', () => resolve(undefined));
    req.end(JSON.stringify(words));
  });
}
