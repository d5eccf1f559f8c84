// Moves a service from one database to another (SQLite to PostgreSQL, as it grows): every
// row of every table, in one transaction on the target, counted on both sides before it
// commits. The target must hold no members: nothing is ever merged into a live database.
import { openData, redact, type Sql } from '../db';
import { migrations } from '../db/migrations';

/** Derived or refreshed at every start: the target makes them itself. */
const SKIPPED = new Set(['discussions', 'cities', 'member_changes', 'presence_changes']);
/** Rows per INSERT: far under either engine's limit of parameters. */
const BATCH = 200;

/** Tables in the order the migrations create them, so a row's parents are copied before it; a
 *  table rebuilt under a passing name takes the place of the new one, and dropped ones go. */
export function tablesInOrder(): string[] {
  let names: string[] = [];
  for (const m of migrations) {
    const statements = /CREATE TABLE (?:IF NOT EXISTS )?(\w+)|DROP TABLE (?:IF EXISTS )?(\w+)|ALTER TABLE (\w+) RENAME TO (\w+)/gi;
    for (const [, created, dropped, from, to] of m.sqlite.matchAll(statements)) {
      if (created && !names.includes(created)) names.push(created);
      if (dropped) names = names.filter((n) => n !== dropped);
      if (from) names = names.map((n) => (n === from ? to : n));
    }
  }
  return names.filter((n) => !SKIPPED.has(n));
}

async function columnsOf(sql: Sql, table: string): Promise<string[]> {
  if (sql.engine === 'sqlite') return (await sql.all<{ name: string }>(`SELECT name FROM pragma_table_info(?)`, [table])).map((c) => c.name);
  return (
    await sql.all<{ name: string }>(
      `SELECT column_name AS name FROM information_schema.columns WHERE table_schema = current_schema() AND table_name = ? ORDER BY ordinal_position`,
      [table],
    )
  ).map((c) => c.name);
}

export class CopyRefused extends Error {}

export interface CopyReport {
  table: string;
  rows: number;
}

export async function copyData(from: string, to: string, log: (line: string) => void = () => {}): Promise<CopyReport[]> {
  const source = await openData(from);
  try {
    const target = await openData(to);
    try {
      if (await target.members.any()) throw new CopyRefused(`${redact(to)} already holds members: copy only into an empty database`);
      // One snapshot of the source; the target gets everything or nothing.
      return await source.sql.transaction((src) =>
        target.sql.transaction(async (dst) => {
          const report: CopyReport[] = [];
          for (const table of tablesInOrder()) {
            const wanted = await columnsOf(dst, table);
            const held = new Set(await columnsOf(src, table));
            const columns = wanted.filter((c) => held.has(c));
            const rows = await src.all<Record<string, unknown>>(`SELECT ${columns.join(', ')} FROM ${table}`);
            for (let i = 0; i < rows.length; i += BATCH) {
              const chunk = rows.slice(i, i + BATCH);
              const one = `(${columns.map(() => '?').join(', ')})`;
              await dst.run(
                `INSERT INTO ${table} (${columns.join(', ')}) VALUES ${chunk.map(() => one).join(', ')}`,
                chunk.flatMap((r) => columns.map((c) => r[c])),
              );
            }
            const copied = (await dst.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))!.n;
            if (Number(copied) !== rows.length) throw new Error(`${table}: ${rows.length} rows read, ${copied} written`);
            // New rows on the target continue after the copied ids.
            if (dst.engine === 'postgres' && columns.includes('id')) {
              await dst.get(`SELECT setval(pg_get_serial_sequence(?, 'id'), COALESCE((SELECT MAX(id) FROM ${table}), 0) + 1, false)`, [
                table,
              ]);
            }
            log(`${table}: ${rows.length}`);
            report.push({ table, rows: rows.length });
          }
          return report;
        }),
      );
    } finally {
      await target.close();
    }
  } finally {
    await source.close();
  }
}
