/** The check's rows for a person (a table of rows with their reasons) and for machines (JSON). */
import type { CheckRow } from './lamp-check';

export interface CheckReport {
  address: string;
  model: string;
  reset: boolean;
  /** True when every row passes. */
  pass: boolean;
  rows: CheckRow[];
}

export function checkReport(address: string, model: string, reset: boolean, rows: CheckRow[]): CheckReport {
  return { address, model, reset, pass: rows.length > 0 && rows.every((row) => row.pass), rows };
}

/** The rows as lines of text: a PASS or FAIL mark and the name, then what went and came and why. */
export function reportLines(report: CheckReport): string[] {
  const lines = [
    `Lamp check of ${report.address}:51000 as a ${report.model}${report.reset ? ', with factory reset' : ''}`,
    '',
  ];
  for (const row of report.rows) {
    lines.push(`${row.pass ? 'PASS' : 'FAIL'}  ${row.name}`);
    lines.push(`      sent:      ${row.sent}`);
    lines.push(`      came back: ${row.received || '(nothing)'}`);
    lines.push(`      ${row.pass ? '' : 'why:       '}${row.reason}`);
  }
  const failed = report.rows.filter((row) => !row.pass).length;
  lines.push('');
  lines.push(
    failed === 0 ? `All ${report.rows.length} rows pass.` : `${failed} of ${report.rows.length} rows fail.`,
  );
  if (!report.reset && report.rows.length > 1)
    lines.push(
      'The factory reset was not tried; add --reset to include it (the lamp then leaves its network).',
    );
  return lines;
}
