/*
 * The employees a changeset concerns, read straight from its bytes in the
 * session extension's documented changeset format: it is read on every
 * journaled write, and the engine's iterator costs a call per value.
 */

const TABLE = 0x54; // 'T'
const INSERT = 18;
const DELETE = 9;
const UPDATE = 23;

/** The column of `id_employe` in each table that has one. */
const EMPLOYE_COLUMN: Record<string, number> = { EMPLOYE: 0, PAIEMENT: 3, REPAS: 3 };

export function employesOfChangeset(bytes: Uint8Array): number[] {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const employes: number[] = [];
  let at = 0;
  let columns = 0;
  let employeColumn: number | undefined;

  const varint = (): number => {
    let value = 0;
    for (let i = 0; i < 9; i++) {
      const byte = bytes[at++]!;
      if (i === 8) return value * 256 + byte;
      value = value * 128 + (byte & 0x7f);
      if (byte < 0x80) return value;
    }
    return value;
  };
  /** Reads one record of `columns` values; gives the integer at `wanted`, or null. */
  const record = (wanted: number | undefined): number | null => {
    let found: number | null = null;
    for (let c = 0; c < columns; c++) {
      const type = bytes[at++];
      if (type === 1 || type === 2) {
        if (c === wanted && type === 1) found = Number(view.getBigInt64(at));
        at += 8;
      } else if (type === 3 || type === 4) {
        const length = varint();
        at += length;
      } else if (type !== 0 && type !== 5) throw new Error(`changeset : valeur de type ${type} inconnue`);
    }
    return found;
  };

  while (at < bytes.length) {
    const op = bytes[at++];
    if (op === TABLE) {
      columns = varint();
      at += columns;
      const end = bytes.indexOf(0, at);
      const name = new TextDecoder().decode(bytes.subarray(at, end));
      at = end + 1;
      employeColumn = EMPLOYE_COLUMN[name];
      continue;
    }
    if (op !== INSERT && op !== DELETE && op !== UPDATE) throw new Error(`changeset : opération ${op} inconnue`);
    at++; // the indirect flag
    const first = record(employeColumn);
    const second = op === UPDATE ? record(employeColumn) : null;
    const employe = first ?? second;
    if (employe !== null) employes.push(employe);
  }
  return employes;
}
