// /metrics of a server running several worker processes: whichever worker a scrape reaches,
// it shows every worker's requests, and the database's gauges once.
import { afterAll, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runServerProcess, type ServerProcess } from '../test/process';
import { testDatabase, testEngine, type TestDatabase } from '../test/databases';

let server: ServerProcess | undefined;
let db: TestDatabase | undefined;
const dataDir = mkdtempSync(join(tmpdir(), 'vellumo-cluster-metrics-'));
afterAll(async () => {
  await server?.stop();
  await db?.drop();
  rmSync(dataDir, { recursive: true, force: true });
});

it.runIf(testEngine === 'postgres')('sums every worker’s figures in each scrape', { timeout: 120_000 }, async () => {
  db = await testDatabase();
  server = await runServerProcess(['--data', dataDir, '--database', db.url, '--workers', '3']);
  const polls = 30;
  for (let i = 0; i < polls; i++) expect((await server.send('etatDeConnexion', {})).status).toBe(200);
  const counted = /^vellumo_requests_total\{action="etat_de_connexion",reply="json"\} (\d+)$/m;
  for (let scrape = 0; scrape < 6; scrape++) {
    // Fresh connections, so the port hands the scrapes to different workers.
    const res = await fetch(`${server.url}/metrics`, { headers: { Connection: 'close' } });
    expect(res.status).toBe(200);
    const text = await res.text();
    expect(Number(counted.exec(text)?.[1])).toBe(polls);
    expect(text).toMatch(/^vellumo_members_online 0$/m);
    expect(text).toMatch(/^vellumo_open_reports 0$/m);
  }
});
