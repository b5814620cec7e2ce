import type { LogEntry } from '@/sync/syncApi';
import { bytesOf, type Queries } from './stateDatabase';

/** Every log entry after `since`, in order, as the devices apply them. */
export async function logAfter(tx: Queries, canteenId: number, since: number): Promise<LogEntry[]> {
  const rows = await tx.query<Record<string, unknown>>(
    'SELECT l.server_seq, l.device_id, d.name AS device_name, l.device_seq, l.quand, l.login, l.genre, l.texte, ' +
      'l.employes, l.changeset, l.conflicts FROM log_entry l JOIN device d ON d.id = l.device_id ' +
      'WHERE l.canteen_id = $1 AND l.server_seq > $2 ORDER BY l.server_seq',
    [canteenId, since],
  );
  return rows.map((r) => ({
    serverSeq: Number(r.server_seq),
    deviceId: String(r.device_id),
    deviceName: String(r.device_name),
    deviceSeq: Number(r.device_seq),
    journal: {
      quand: String(r.quand),
      login: typeof r.login === 'string' ? r.login : null,
      genre: String(r.genre),
      texte: String(r.texte),
      employes: jsonOf(r.employes) as number[],
    },
    changeset: Buffer.from(bytesOf(r.changeset)).toString('base64'),
    conflicts: jsonOf(r.conflicts) as string[],
  }));
}

/** jsonb comes back parsed from both drivers; text, if ever, is parsed here. */
const jsonOf = (value: unknown): unknown => (typeof value === 'string' ? JSON.parse(value) : value);
