// The server under test as N processes sharing one port (node:cluster) over one database, for
// the rows of part 4 that compare engines and process counts. The world is seeded into a
// SQLite file first, then copied (npm run copy-data's code) when the database is PostgreSQL.
// Prints READY <json> once every process listens; serves until killed.
import cluster from 'node:cluster';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { startServer } from '../server/server';
import { DEFAULT_CONNECTION_LIMITS } from '../server/http/connections';
import { copyData } from '../server/ops/copy-data';
import { openData } from '../server/db';
import { seedWorld } from './seed';

const { values } = parseArgs({
  options: {
    members: { type: 'string', default: '1000' },
    workers: { type: 'string', default: '1' },
    database: { type: 'string', default: '' },
    data: { type: 'string', default: '' },
    port: { type: 'string', default: '0' },
  },
});

// Every simulated member connects from the one loopback address: no per-address cap.
const settings = (dataDir: string, port: number) => ({
  port,
  host: '127.0.0.1',
  dataDir,
  database: values.database,
  demo: false,
  quiet: true,
  connections: { ...DEFAULT_CONNECTION_LIMITS, perAddress: 0 },
});

if (cluster.isPrimary) {
  const dataDir = mkdtempSync(join(tmpdir(), 'vellumo-bench-'));
  const stop = () => {
    for (const w of Object.values(cluster.workers ?? {})) w?.process.kill('SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
    process.exit(0);
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
  process.stdin.on('end', stop);
  process.stdin.resume();

  const t = Date.now();
  const file = `sqlite:${join(dataDir, 'vellumo.sqlite')}`;
  const seeder = await startServer({ ...settings(dataDir, 0), database: file });
  const world = await seedWorld(seeder.ctx, { members: Number(values.members), partnersEach: 3, messagesEach: 20, publicationsEach: 2 });
  await seeder.close();
  if (values.database) {
    await copyData(file, values.database);
    // The statistics a live database keeps: the planner's choices are then the real ones.
    const target = await openData(values.database);
    await target.sql.run('ANALYZE');
    await target.close();
  }
  const seedMs = Date.now() - t;
  writeFileSync(join(dataDir, 'world.json'), JSON.stringify(world));

  const port = await new Promise<number>((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port: p } = probe.address() as { port: number };
      probe.close(() => resolve(p));
    });
  });
  const n = Number(values.workers);
  let ready = 0;
  cluster.on('message', () => {
    if (++ready === n) {
      console.log('READY ' + JSON.stringify({ url: `http://127.0.0.1:${port}`, actionField: seeder.ctx.settings.actionField, world: join(dataDir, 'world.json'), seedMs }));
    }
  });
  cluster.on('exit', (_w, code) => {
    if (ready < n) {
      console.error(`a bench server process ended at start (${code})`);
      stop();
    }
  });
  for (let i = 0; i < n; i++) cluster.fork({ BENCH_DATA: dataDir, BENCH_PORT: String(port) });
} else {
  const server = await startServer(settings(process.env.BENCH_DATA!, Number(process.env.BENCH_PORT)));
  process.on('SIGTERM', () => void server.close().then(() => process.exit(0)));
  process.send!('ready');
}
