import type { SyncDatabase } from './stateDatabase';

/**
 * The server's own tables, as migrations: migration i brings the database
 * from version i to i + 1, recorded in sync_schema. An entry once released
 * never changes; a new shape is one more entry at the end.
 */
export const SERVER_MIGRATIONS: readonly (readonly string[])[] = [
  [
    `CREATE TABLE canteen (
      id bigserial PRIMARY KEY,
      name text NOT NULL UNIQUE,
      position bigint NOT NULL DEFAULT 0,
      has_books boolean NOT NULL DEFAULT false,
      -- The device whose books the canteen started from: it made the rows below every device's range.
      books_device_id text,
      created_at timestamptz NOT NULL DEFAULT now()
    )`,
    `CREATE TABLE device (
      id text PRIMARY KEY,
      canteen_id bigint NOT NULL REFERENCES canteen (id),
      name text NOT NULL,
      number integer NOT NULL CHECK (number BETWEEN 1 AND 1023),
      token_digest bytea NOT NULL UNIQUE,
      revoked boolean NOT NULL DEFAULT false,
      paired_at timestamptz NOT NULL DEFAULT now(),
      last_sync timestamptz,
      UNIQUE (canteen_id, number)
    )`,
    `CREATE TABLE pairing_code (
      digest bytea PRIMARY KEY,
      canteen_id bigint NOT NULL REFERENCES canteen (id),
      expires_at timestamptz NOT NULL,
      used boolean NOT NULL DEFAULT false
    )`,
    // One entry per write of a device, in the canteen's commit order; `changeset` is what the server applied.
    `CREATE TABLE log_entry (
      canteen_id bigint NOT NULL REFERENCES canteen (id),
      server_seq bigint NOT NULL,
      device_id text NOT NULL REFERENCES device (id),
      device_seq bigint NOT NULL,
      quand text NOT NULL,
      login text,
      genre text NOT NULL,
      texte text NOT NULL,
      employes jsonb NOT NULL,
      changeset bytea NOT NULL,
      conflicts jsonb NOT NULL,
      PRIMARY KEY (canteen_id, server_seq),
      UNIQUE (device_id, device_seq)
    )`,
    // A refused entry is answered the same when it comes again, and never enters the log.
    `CREATE TABLE refused_entry (
      device_id text NOT NULL REFERENCES device (id),
      device_seq bigint NOT NULL,
      reason text NOT NULL,
      PRIMARY KEY (device_id, device_seq)
    )`,
    `CREATE TABLE books_snapshot (
      canteen_id bigint NOT NULL REFERENCES canteen (id),
      server_seq bigint NOT NULL,
      books bytea NOT NULL,
      taken_at timestamptz NOT NULL DEFAULT now(),
      PRIMARY KEY (canteen_id, server_seq)
    )`,
  ],
  [
    // The last replacement of the canteen's books by a restore: a push from before it is answered `reinstall`.
    `ALTER TABLE canteen ADD COLUMN replaced_at bigint, ADD COLUMN replaced_by text, ADD COLUMN replaced_on timestamptz`,
    // A snapshot's books in parts: neither driver passes one value of a large canteen's books (hundreds of MB).
    `CREATE TABLE books_snapshot_part (
      canteen_id bigint NOT NULL,
      server_seq bigint NOT NULL,
      part integer NOT NULL,
      bytes bytea NOT NULL,
      PRIMARY KEY (canteen_id, server_seq, part),
      FOREIGN KEY (canteen_id, server_seq) REFERENCES books_snapshot (canteen_id, server_seq) ON DELETE CASCADE
    )`,
  ],
];

/** Brings the database up to the server's schema, all or nothing; a newer database is refused. */
export async function migrateServer(db: SyncDatabase): Promise<void> {
  await db.transaction(async (tx) => {
    await tx.query(
      'CREATE TABLE IF NOT EXISTS sync_schema (version integer PRIMARY KEY, applied_at timestamptz NOT NULL DEFAULT now())',
    );
    // Two servers started at once on one database migrate one after the other.
    await tx.query('LOCK TABLE sync_schema IN EXCLUSIVE MODE');
    const [row] = await tx.query<{ version: number | null }>('SELECT max(version) AS version FROM sync_schema');
    const version = row?.version ?? 0;
    if (version > SERVER_MIGRATIONS.length) {
      throw new ServerSchemaTooNew(
        `This database was written by a newer Tavolix sync server (version ${version}): update the server before starting it.`,
      );
    }
    for (const [i, migration] of SERVER_MIGRATIONS.entries()) {
      if (i < version) continue;
      for (const sql of migration) await tx.query(sql);
      await tx.query('INSERT INTO sync_schema (version) VALUES ($1)', [i + 1]);
    }
  });
}

export class ServerSchemaTooNew extends Error {
  override name = 'ServerSchemaTooNew';
}
