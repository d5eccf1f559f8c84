// npm run copy-data -- --from sqlite:./data/vellumo.sqlite --to postgres://user:password@host/db
// Copies every row into an empty database and checks the counts; the photo folder is not
// part of it (point every server at one shared folder with --photos DIR).
import { parseArgs } from 'node:util';
import { copyData, CopyRefused } from '../ops/copy-data';
import { redact } from '../db';

const { values } = parseArgs({ options: { from: { type: 'string' }, to: { type: 'string' } } });
if (!values.from || !values.to) {
  console.error('Usage: npm run copy-data -- --from sqlite:PATH|postgres://… --to postgres://…|sqlite:PATH');
  process.exit(2);
}
try {
  const report = await copyData(values.from, values.to, (line) => console.log(line));
  const rows = report.reduce((n, r) => n + r.rows, 0);
  console.log(`Copied ${rows} rows of ${report.length} tables from ${redact(values.from)} to ${redact(values.to)}; every count checked.`);
} catch (err) {
  console.error(`copy-data: ${err instanceof CopyRefused ? err.message : (err as Error).message}`);
  process.exit(1);
}
