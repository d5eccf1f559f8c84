// npm run bench: the six figures of the client and the server, each beside its budget.
// Budgets are targets: a figure over budget is reported, never failed.
//   BENCH_PARTS=2,3   runs only those parts
//   BENCH_SERVER_ROWS=postgres  part 4's PostgreSQL rows alone
//   BENCH_VARIANTS=1  also measures other ways of sanitising, beside client/ui/markup.ts
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ENDPOINT_PATH } from '../protocol';
import { benchShell } from './shell';
import { benchInsertion } from './insertion';
import { benchPoll, fetchPhoneReplies } from './poll';
import { benchPhoneCycle } from './phone-cycle';
import { benchServerLoad, MAX_MEMBERS } from './server-load';
import { benchWire } from './wire';
import { benchPush } from './push';
import { openBenchPage } from './page';
import { spawnServer } from './spawn';
import { printTable, type Row } from './table';

const root = fileURLToPath(new URL('..', import.meta.url));
const log = (s: string) => console.error(s);
const parts = new Set((process.env.BENCH_PARTS ?? '1,2,3,4,5,6').split(',').map((p) => p.trim()));
const variants = process.env.BENCH_VARIANTS === '1';

const rows: Row[] = [];
if (parts.has('1')) {
  log('1. app shell weight');
  rows.push(...(await benchShell()));
}

if (parts.has('2')) {
  log('2. fragment insertion in Chromium');
  const page = await openBenchPage();
  try {
    rows.push(...(await benchInsertion(page, variants)));
  } finally {
    await page.close();
  }
}

if (parts.has('3') || parts.has('4')) {
  // The server under test also gives the phone of part 3 its real replies.
  const members = parts.has('4') && process.env.BENCH_SERVER_ROWS !== 'postgres' ? MAX_MEMBERS : 200;
  log(`   (seeding the server under test: ${members} members)`);
  const app = await spawnServer('app', members);
  try {
    log(`   seeded in ${app.seedMs} ms`);
    if (parts.has('3')) {
      log('3. poll cycles in Chromium, the real page against this server');
      log('   the cycle as one request');
      // The page contains each bubble's layout and paint; beside it, the ways it was chosen among:
      // bubbles not contained, skipped while off screen, and a window that does not slide (wider
      // than the conversation, so nothing leaves its top).
      const phoneVariants = variants
        ? [
            { name: 'bubbles not contained', css: '.message { contain: none; }' },
            { name: 'bubbles skipped off screen', css: '.message { content-visibility: auto; contain-intrinsic-size: auto 48px; }' },
            { name: 'window not sliding', windowGrows: true },
          ]
        : [];
      rows.push(...(await benchPhoneCycle(app, 'one', log, { variants: phoneVariants })));
      log('   the eight requests, against a server without the extension');
      const eight = await spawnServer('app', 200, 'eight');
      // Our JavaScript alone plays the eight requests: their replies come from this server,
      // which does not announce the one-request cycle to the page.
      let phone: Awaited<ReturnType<typeof fetchPhoneReplies>>;
      try {
        rows.push(...(await benchPhoneCycle(eight, 'eight', log)));
        phone = await fetchPhoneReplies(eight, ENDPOINT_PATH, eight.world!.phone);
      } finally {
        await eight.stop();
      }
      log('   and our JavaScript alone, replies from memory');
      const page = await openBenchPage();
      try {
        rows.push(...(await benchPoll(page, phone)));
      } finally {
        await page.close();
      }
    }
    if (parts.has('4')) {
      log('4. server under the poll');
      rows.push(...(await benchServerLoad(app, log)));
    }
  } finally {
    await app.stop();
  }
}

if (parts.has('5')) {
  log('5. bytes over the wire, cold, on a phone');
  rows.push(...(await benchWire()));
}

if (parts.has('6')) {
  log('6. push notifications');
  rows.push(...(await benchPush(log)));
}

console.log('');
printTable(rows);
const over = rows.filter((r) => r.ok === false).length;
console.log(over ? `\n${over} figure(s) over budget (reported, not failed).` : '\nEvery figure within budget.');
