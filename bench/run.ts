// npm run bench: the four figures of the client and the server, each beside its budget.
// Budgets are targets: a figure over budget is reported, never failed.
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ENDPOINT_PATH } from '../client/core/protocol';
import { benchShell } from './shell';
import { benchInsertion } from './insertion';
import { benchPoll, fetchPhoneReplies } from './poll';
import { benchServerLoad, MAX_MEMBERS } from './server-load';
import { openBenchPage } from './page';
import { spawnServer } from './spawn';
import { printTable, type Row } from './table';

const root = fileURLToPath(new URL('..', import.meta.url));
const log = (s: string) => console.error(s);
// BENCH_VARIANTS=1 also measures other ways of sanitising, beside markup.ts.
const variants = process.env.BENCH_VARIANTS === '1';

const rows: Row[] = [];
log('1. app shell weight');
rows.push(...benchShell(join(root, 'dist/client')));

log(`4. (seeding the server under test: ${MAX_MEMBERS} members)`);
const app = await spawnServer('app', MAX_MEMBERS);
try {
  log(`   seeded in ${app.seedMs} ms`);
  const phone = await fetchPhoneReplies(app.url, ENDPOINT_PATH, app.actionField, app.world!.phone);
  const page = await openBenchPage();
  try {
    log('2. fragment insertion in Chromium');
    rows.push(...(await benchInsertion(page, variants)));
  } finally {
    await page.close();
  }
  // A fresh page: the insertion runs must not weigh on the poll's heap.
  const phonePage = await openBenchPage();
  try {
    log('3. poll cycles in Chromium');
    rows.push(...(await benchPoll(phonePage, phone)));
  } finally {
    await phonePage.close();
  }
  log('4. server under the poll');
  rows.push(...(await benchServerLoad(app, log)));
} finally {
  await app.stop();
}

console.log('');
printTable(rows);
const over = rows.filter((r) => r.ok === false).length;
console.log(over ? `\n${over} figure(s) over budget (reported, not failed).` : '\nEvery figure within budget.');
