// The device's pool of files, for the Node engine: the same restore code
// builds the new books into a file on disk, through a small SQLite file
// system of its own, so that what a restore holds in memory is measured
// without the files themselves (on the device they are in storage, not in
// memory). Benchmark only: one connection per file, no locks.
import { closeSync, existsSync, fstatSync, fsyncSync, ftruncateSync, mkdirSync, openSync, readFileSync } from 'node:fs';
import { readSync, renameSync, rmSync, writeFileSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import type { Sqlite3Result, Sqlite3Static, WasmPointer } from '@sqlite.org/sqlite-wasm';
import type { PoolDatabases, PoolFiles } from '@/worker/restore';

const SECTOR = 4096;

interface OpenFile {
  fd: number;
  path: string;
  deleteOnClose: boolean;
}

/** Registers a file system named `vfsName` over the folder `dir`. */
function installFileVfs(sqlite3: Sqlite3Static, dir: string, vfsName: string): void {
  const { capi, wasm } = sqlite3;
  const files = new Map<number, OpenFile>();
  let temporary = 0;
  const pathOf = (zName: WasmPointer) => join(dir, wasm.cstrToJs(zName) ?? '');
  const file = (pFile: WasmPointer) => {
    const open = files.get(Number(pFile));
    if (!open) throw new Error(`no open file at ${pFile}`);
    return open;
  };
  const io = new capi.sqlite3_io_methods();
  // The struct's own field, which the declarations name without its "$".
  (io as unknown as { $iVersion: number }).$iVersion = 1;
  const vfs = new capi.sqlite3_vfs();
  const defaultVfs = new capi.sqlite3_vfs(capi.sqlite3_vfs_find(null));
  vfs.$iVersion = 2;
  // The struct's size is on its constructor, where the declarations put it on instances.
  vfs.$szOsFile = (capi.sqlite3_file as unknown as { structInfo: { sizeof: number } }).structInfo.sizeof;
  vfs.$mxPathname = 1024;
  vfs.$zName = wasm.allocCString(vfsName, false);
  (vfs as unknown as { $xRandomness: unknown }).$xRandomness = (
    defaultVfs as unknown as { $xRandomness: unknown }
  ).$xRandomness;
  defaultVfs.dispose();
  const heap = (p: WasmPointer, n: number) => wasm.heap8u().subarray(Number(p), Number(p) + n);
  const OK = 0 as Sqlite3Result;
  sqlite3.vfs.installVfs({
    io: {
      struct: io,
      methods: {
        xClose(pFile) {
          const f = file(pFile);
          closeSync(f.fd);
          if (f.deleteOnClose) rmSync(f.path, { force: true });
          files.delete(Number(pFile));
          return OK;
        },
        xRead(pFile, pDest, n, offset) {
          const target = heap(pDest, n);
          const read = readSync(file(pFile).fd, target, 0, n, Number(offset));
          if (read < n) {
            target.fill(0, read);
            return capi.SQLITE_IOERR_SHORT_READ;
          }
          return OK;
        },
        xWrite(pFile, pSrc, n, offset) {
          return writeSync(file(pFile).fd, heap(pSrc, n), 0, n, Number(offset)) === n ? OK : capi.SQLITE_IOERR_WRITE;
        },
        xTruncate(pFile, size) {
          ftruncateSync(file(pFile).fd, Number(size));
          return OK;
        },
        xSync(pFile) {
          fsyncSync(file(pFile).fd);
          return OK;
        },
        xFileSize(pFile, pSize) {
          wasm.poke64(pSize, BigInt(fstatSync(file(pFile).fd).size));
          return OK;
        },
        xLock: () => OK,
        xUnlock: () => OK,
        xCheckReservedLock(_pFile, pOut) {
          wasm.poke32(pOut, 0);
          return OK;
        },
        xFileControl: () => capi.SQLITE_NOTFOUND,
        xSectorSize: () => SECTOR as Sqlite3Result,
        xDeviceCharacteristics: () => OK,
      },
    },
    vfs: {
      struct: vfs,
      methods: {
        xOpen(_pVfs, zName, pFile, flags, pOutFlags) {
          const path = zName && wasm.peek8(zName) ? pathOf(zName) : join(dir, `.temporaire-${++temporary}`);
          const create = (flags & capi.SQLITE_OPEN_CREATE) !== 0;
          const readOnly = (flags & capi.SQLITE_OPEN_READONLY) !== 0;
          try {
            const mode = readOnly ? 'r' : existsSync(path) ? 'r+' : create ? 'w+' : 'r+';
            files.set(Number(pFile), {
              fd: openSync(path, mode),
              path,
              deleteOnClose: (flags & capi.SQLITE_OPEN_DELETEONCLOSE) !== 0 || !zName,
            });
          } catch {
            return capi.SQLITE_CANTOPEN;
          }
          const s3 = new capi.sqlite3_file(pFile);
          s3.$pMethods = io.pointer!;
          s3.dispose();
          wasm.poke32(pOutFlags, flags);
          return OK;
        },
        xDelete(_pVfs, zName) {
          rmSync(pathOf(zName), { force: true });
          return OK;
        },
        xAccess(_pVfs, zName, _flags, pOut) {
          wasm.poke32(pOut, existsSync(pathOf(zName)) ? 1 : 0);
          return OK;
        },
        xFullPathname(_pVfs, zName, nOut, pOut) {
          return wasm.cstrncpy(pOut, zName, nOut) < nOut ? OK : capi.SQLITE_CANTOPEN;
        },
        xSleep: () => OK,
        xCurrentTime(_pVfs, pOut) {
          wasm.poke(pOut, 2440587.5 + Date.now() / 864e5, 'double');
          return OK;
        },
        xCurrentTimeInt64(_pVfs, pOut) {
          wasm.poke(pOut, 210866760000000 + Date.now(), 'i64');
          return OK;
        },
        xGetLastError: () => 0,
      },
    },
  });
}

/**
 * A pool of files in the folder `dir`: the files (`PoolFiles`) and the same
 * files opened by the engine (`PoolDatabases`), as the restore uses them.
 */
export function filePool(
  sqlite3: Sqlite3Static,
  dir: string,
  vfsName = 'fichiers-banc',
): { files: PoolFiles; databases: PoolDatabases } {
  mkdirSync(dir, { recursive: true });
  installFileVfs(sqlite3, dir, vfsName);
  const at = (name: string) => join(dir, name);
  const marker = at('restauration');
  const files: PoolFiles = {
    has: (name) => existsSync(at(name)),
    read: (name) => new Uint8Array(readFileSync(at(name))),
    async write(name, bytes, midway) {
      if (existsSync(at(name))) throw new Error(`${name} existe déjà`);
      // Named only once whole, as the device's pool does.
      const partial = at(name) + '.partiel';
      const fd = openSync(partial, 'w');
      try {
        const half = Math.floor(bytes.length / 2 / 512) * 512;
        writeSync(fd, bytes, 0, half);
        await midway?.();
        writeSync(fd, bytes, half, bytes.length - half);
        fsyncSync(fd);
      } finally {
        closeSync(fd);
      }
      renameSync(partial, at(name));
    },
    remove: (name) => rmSync(at(name), { force: true }),
    readMarker: () => Promise.resolve(existsSync(marker) ? readFileSync(marker, 'utf8') : undefined),
    writeMarker: (text) => Promise.resolve(writeFileSync(marker, text)),
    removeMarker: () => Promise.resolve(rmSync(marker, { force: true })),
  };
  const databases: PoolDatabases = {
    create: (name) => new sqlite3.oo1.DB(name, 'c', vfsName),
    close: (db) => Promise.resolve(void db.close()),
  };
  return { files, databases };
}
