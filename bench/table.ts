// One row per figure; the run prints them all as one table at the end.
export interface Row {
  part: string;
  figure: string;
  measured: string;
  budget?: string;
  reference?: string;
  /** undefined when the figure has no budget of its own. */
  ok?: boolean;
}

export const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
export const ms = (x: number, digits = 2) => `${x.toFixed(digits)} ms`;

export function median(xs: number[]): number {
  return percentile(xs, 50);
}

/** Nearest-rank percentile. */
export function percentile(xs: number[], p: number): number {
  if (!xs.length) return NaN;
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil((p / 100) * s.length) - 1))];
}

export function printTable(rows: Row[]): void {
  const head = ['part', 'figure', 'measured', 'budget', 'reference', 'verdict'];
  const cells = rows.map((r) => [
    r.part,
    r.figure,
    r.measured,
    r.budget ?? '',
    r.reference ?? '',
    r.ok === undefined ? '' : r.ok ? 'ok' : 'OVER BUDGET',
  ]);
  const widths = head.map((h, i) => Math.max(h.length, ...cells.map((c) => c[i].length)));
  const line = (c: string[]) => '| ' + c.map((x, i) => x.padEnd(widths[i])).join(' | ') + ' |';
  console.log(line(head));
  console.log('|' + widths.map((w) => '-'.repeat(w + 2)).join('|') + '|');
  for (const c of cells) console.log(line(c));
}
