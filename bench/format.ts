// How the benchmark writes its figures: medians, units and Markdown tables.

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  if (sorted.length === 0) throw new Error('a median of no values');
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

export const ms = (v: number | undefined): string =>
  v === undefined ? '—' : v < 10 ? `${v.toFixed(1)} ms` : `${Math.round(v).toLocaleString('en')} ms`;
export const kb = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KB`;
export const kib = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KiB`;
export const mb = (bytes: number): string => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

/** Where the run is: on stderr, so that stdout holds only the figures. */
export const progress = (text: string): void => void process.stderr.write(text + '\n');

/** The last value against the one before it ("4.1×"), or a dash with fewer than two. */
export function growth(values: readonly number[]): string {
  const [before, last] = values.slice(-2);
  return values.length > 1 ? `${(last! / before!).toFixed(1)}×` : '—';
}

export function table(header: readonly string[], rows: readonly (readonly (string | number)[])[]): string[] {
  return [
    `| ${header.join(' | ')} |`,
    `|${header.map(() => '---').join('|')}|`,
    ...rows.map((r) => `| ${r.join(' | ')} |`),
  ];
}

/** "met", "missed", or "not measured" when the figure is missing. */
export const verdict = (value: number | undefined, limit: number): string =>
  value === undefined ? 'not measured' : value <= limit ? 'met' : 'missed';

/** Prints blocks of lines with an empty line around each. */
export function printBlocks(...blocks: readonly string[][]): void {
  console.log(['', ...blocks.flatMap((b) => [...b, ''])].join('\n'));
}
