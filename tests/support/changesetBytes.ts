/**
 * A changeset of one INSERT written byte by byte in the session extension's
 * format, for what the engine would never record (a change to sqlite_sequence,
 * to a table the session does not follow). Base64, as a push carries it.
 */
export function forgedChangeset(table: string, primaryKey: boolean[], values: (string | number)[]): string {
  const bytes: number[] = [0x54, primaryKey.length, ...primaryKey.map((pk) => (pk ? 1 : 0))];
  bytes.push(...new TextEncoder().encode(table), 0);
  // SQLITE_INSERT, not indirect.
  bytes.push(18, 0);
  for (const value of values) {
    if (typeof value === 'number' && Number.isInteger(value)) {
      const big = new DataView(new ArrayBuffer(8));
      big.setBigInt64(0, BigInt(value));
      bytes.push(1, ...new Uint8Array(big.buffer));
    } else {
      const text = new TextEncoder().encode(String(value));
      bytes.push(3, text.length, ...text);
    }
  }
  return Buffer.from(bytes).toString('base64');
}
