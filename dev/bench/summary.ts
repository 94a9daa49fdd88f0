/**
 * The bench's closing table: one row per budgeted figure, from every
 * benchmark that ran. A benchmark gives its rows with its result; the bench
 * collects them all and prints the table last.
 */
export interface SummaryRow {
  /** What was measured, and where ("search \"asthma\" (Chromium)"). */
  figure: string;
  /** The budget in words ("≤ 0.3× raw LIKE and < 8 ms"); empty when the figure is only informative. */
  budget: string;
  /** The measurement with its unit and reference ("2.1 ms (raw LIKE 27 ms)"). */
  measured: string;
  /** The figure against its reference, when it has one. */
  ratio: number | null;
  /** Within budget; null when the figure has no budget. */
  ok: boolean | null;
}

/** A benchmark's own report lines, and its rows for the closing table. */
export interface BenchOutput {
  details: string[];
  rows: SummaryRow[];
}

export const HEADINGS = ['figure', 'budget', 'measured', 'ratio', 'ok/over'] as const;

export function verdict(ok: boolean | null): string {
  return ok === null ? '—' : ok ? 'ok' : 'OVER';
}

/** Milliseconds with two decimals below 10, whole above. */
export function ms(value: number): string {
  return `${value.toFixed(value < 10 ? 2 : 0)} ms`;
}

/** The table as aligned text lines, headings and a rule first. */
export function formatSummary(rows: readonly SummaryRow[]): string[] {
  const cells = rows.map((r) => [r.figure, r.budget || '—', r.measured, r.ratio === null ? '—' : `${r.ratio.toFixed(2)}×`, verdict(r.ok)]);
  const widths = HEADINGS.map((h, i) => Math.max(h.length, ...cells.map((c) => c[i].length)));
  const line = (c: readonly string[]) => c.map((text, i) => (i === 3 ? text.padStart(widths[i]) : text.padEnd(widths[i]))).join('  ').trimEnd();
  const over = rows.filter((r) => r.ok === false).length;
  return [
    line(HEADINGS),
    line(widths.map((w) => '-'.repeat(w))),
    ...cells.map(line),
    `${rows.length} figures, ${rows.filter((r) => r.ok === true).length} ok, ${over} over budget`,
  ];
}
