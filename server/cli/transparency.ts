// npm run transparency -- --from YYYY-MM-DD --to YYYY-MM-DD   [--out DIR] [--data DIR] [--database URL]
// Writes the transparency figures of those Paris days (both included) as JSON and CSV.
import { parseArgs } from 'node:util';
import { resolve, join } from 'node:path';
import { mkdirSync, writeFileSync } from 'node:fs';
import { defaultSettings } from '../config';
import { databaseUrl } from '../context';
import { openData } from '../db';
import { parisPeriod, transparencyCsv, transparencyFigures } from '../moderation/transparency';

const { values } = parseArgs({
  options: { from: { type: 'string' }, to: { type: 'string' }, out: { type: 'string' }, data: { type: 'string' }, database: { type: 'string' } },
});
const usage = 'Usage: npm run transparency -- --from YYYY-MM-DD --to YYYY-MM-DD [--out DIR] [--data DIR] [--database URL]';
const period = values.from && values.to ? parisPeriod(values.from, values.to) : undefined;
if (!period) {
  console.error(usage);
  process.exit(1);
}

const settings = defaultSettings({
  ...(values.data ? { dataDir: resolve(values.data) } : {}),
  ...(values.database ? { database: values.database } : {}),
});
const data = await openData(databaseUrl(settings));
try {
  const figures = await transparencyFigures(data.sql, values.from!, values.to!, period.start, period.end);
  const dir = resolve(values.out ?? '.');
  mkdirSync(dir, { recursive: true });
  const base = join(dir, `transparence-${values.from}-${values.to}`);
  writeFileSync(`${base}.json`, JSON.stringify(figures, null, 2) + '\n');
  writeFileSync(`${base}.csv`, transparencyCsv(figures));
  console.log(`Wrote ${base}.json and ${base}.csv`);
} finally {
  await data.close();
}
