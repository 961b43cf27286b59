// The bench's closing table: every goal as one row, the project's figure beside its contender's from the same
// run, and their ratio. Each section returns its rows; `npm run bench` prints them together at the end.

export interface SummaryRow {
  /** What is measured, e.g. "relay, one pair, latency p50". */
  figure: string;
  /** The project's figure, with its unit, e.g. "1.05 ms". */
  project: string;
  /** The contender's figure in the same run, with what it is, e.g. "bare ws relay: 0.26 ms". */
  contender: string;
  /** project ÷ contender (or the ratio the goal names), e.g. "4.04×". */
  ratio: string;
  /** The goal, e.g. "≤ 2×". */
  goal: string;
}

/** "4.04×"; a ratio that cannot be computed prints as "n/a". */
export function times(value: number, digits = 2): string {
  return Number.isFinite(value) ? `${value.toFixed(digits)}×` : 'n/a';
}

export function printSummary(rows: readonly SummaryRow[]): void {
  console.log('\nEvery goal of the bench, as measured in this run (project beside its contender)');
  console.table(rows.map((row) => ({ ...row })));
}
