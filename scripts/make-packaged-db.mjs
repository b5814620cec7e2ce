// Writes assets/tavolix_v2.db: a valid, empty SQLite 3 database (one page, no
// table). The app's start-up creates the five tables in it on the first run, so
// the schema lives in one place only: src/books/schema.ts.
import { writeFileSync } from 'node:fs';
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';

const sqlite3 = await sqlite3InitModule();
const db = new sqlite3.oo1.DB(':memory:');
// A table created and dropped makes SQLite write its header page; VACUUM leaves that page alone.
db.exec('PRAGMA page_size = 4096; CREATE TABLE t (x); DROP TABLE t; VACUUM;');
const bytes = sqlite3.capi.sqlite3_js_db_export(db);
db.close();
writeFileSync(new URL('../assets/tavolix_v2.db', import.meta.url), bytes);
console.log(`assets/tavolix_v2.db: ${bytes.length} bytes`);
