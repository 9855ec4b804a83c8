// Global setup of the end-to-end run: starts with no audit records and prints the accessibility
// audit of every screen (axe violations by impact, tap targets under 44 × 44 px) once all files
// have run.
import { existsSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const auditDir = resolve(dirname(fileURLToPath(import.meta.url)), '..', 'e2e-artifacts', 'a11y');

export interface AuditRecord {
  screen: string;
  /** Violations by impact (minor, moderate, serious, critical). */
  counts: Record<string, number>;
  blocking: string[];
}

const IMPACTS = ['critical', 'serious', 'moderate', 'minor', 'small targets', 'names', 'states'];

export function setup(): void {
  rmSync(auditDir, { recursive: true, force: true });
}

export function teardown(): void {
  if (!existsSync(auditDir)) return;
  const records = readdirSync(auditDir)
    .filter((name) => name.endsWith('.json'))
    .map((name) => JSON.parse(readFileSync(join(auditDir, name), 'utf8')) as AuditRecord)
    .sort((a, b) => a.screen.localeCompare(b.screen));
  if (records.length === 0) return;
  const width = Math.max(6, ...records.map((r) => r.screen.length));
  const lines = [`Accessibility audit (axe): violations per screen`, `${'screen'.padEnd(width)}  ${IMPACTS.map((i) => i.padStart(Math.max(8, i.length))).join(' ')}`];
  const totals = Object.fromEntries(IMPACTS.map((i) => [i, 0]));
  for (const record of records) {
    lines.push(`${record.screen.padEnd(width)}  ${IMPACTS.map((i) => String(record.counts[i] ?? 0).padStart(Math.max(8, i.length))).join(' ')}`);
    for (const i of IMPACTS) totals[i] += record.counts[i] ?? 0;
  }
  lines.push(`${`${records.length} screens`.padEnd(width)}  ${IMPACTS.map((i) => String(totals[i]).padStart(Math.max(8, i.length))).join(' ')}`);
  console.log(lines.join('\n'));
}
