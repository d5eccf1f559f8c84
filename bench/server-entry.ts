// The server under test, in its own process so the load generator does not share its event
// loop. `app`: the reference server on a temp data folder, seeded; `floor`: a bare Hono
// route on the same setup; `floor-form`: the same route reading the form body first. Prints one line, READY <json>, then serves until killed.
// The app's clock can be moved forward from a second loopback port (POST /advance?ms=N), so
// the poll bench can ask for replies as they are minutes later without waiting for them.
import { serve } from '@hono/node-server';
import { createServer } from 'node:http';
import { Hono } from 'hono';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { parseArgs } from 'node:util';
import { startServer } from '../server/server';
import { DEFAULT_CONNECTION_LIMITS } from '../server/http/connections';
import sharp from 'sharp';
import { savePhotoBuffer } from '../server/photos/store';
import { seedWorld } from './seed';

const { values } = parseArgs({
  options: {
    mode: { type: 'string', default: 'app' },
    members: { type: 'string', default: '1000' },
    'no-cycle': { type: 'boolean', default: false },
  },
});

const stops: (() => Promise<void> | void)[] = [];
const stop = async () => {
  for (const s of stops.reverse()) await s();
  process.exit(0);
};
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
// The parent's pipe closing means the bench ended, however it ended.
process.stdin.on('end', stop);
process.stdin.resume();

if (values.mode === 'floor' || values.mode === 'floor-form') {
  const app = new Hono();
  // `floor-form` reads each request's form body as the endpoint must before it answers.
  if (values.mode === 'floor-form') app.all('*', async (c) => (await c.req.parseBody(), c.text('hello')));
  else app.all('*', (c) => c.text('hello'));
  const server = serve({ fetch: app.fetch, port: 0, hostname: '127.0.0.1' }, (info: AddressInfo) => {
    console.log('READY ' + JSON.stringify({ url: `http://127.0.0.1:${info.port}` }));
  });
  stops.push(() => void server.close());
} else {
  const dataDir = mkdtempSync(join(tmpdir(), 'vellumo-bench-'));
  stops.push(() => rmSync(dataDir, { recursive: true, force: true }));
  let ahead = 0;
  // Every simulated member connects from the one loopback address: no per-address cap.
  const server = await startServer(
    {
      port: 0,
      host: '127.0.0.1',
      dataDir,
      demo: false,
      quiet: true,
      connections: { ...DEFAULT_CONNECTION_LIMITS, perAddress: 0 },
      cycleExtension: !values['no-cycle'],
      // Another build of the page, to compare two builds in the same harness.
      ...(process.env.BENCH_CLIENT_DIR ? { clientDir: process.env.BENCH_CLIENT_DIR } : {}),
    },
    () => Date.now() + ahead,
  );
  stops.push(() => server.close());
  const control = createServer((req, res) => {
    const by = Number(new URL(req.url ?? '/', 'http://x').searchParams.get('ms'));
    if (req.method !== 'POST' || !Number.isFinite(by) || by < 0) return void res.writeHead(400).end();
    ahead += by;
    res.end(String(ahead));
  });
  await new Promise<void>((resolve) => control.listen(0, '127.0.0.1', resolve));
  stops.push(() => void control.close());
  const controlUrl = `http://127.0.0.1:${(control.address() as AddressInfo).port}`;
  const t = Date.now();
  // The phone's partners show real pictures, stored with their renditions as uploads are.
  const partnerPhotos: string[] = [];
  for (const [k, color] of ['#c0392b', '#2980b9', '#27ae60', '#8e44ad', '#d35400', '#16a085'].entries()) {
    const jpeg = await sharp({ create: { width: 960, height: 960, channels: 3, background: color } })
      .composite([{ input: Buffer.from(`<svg width="960" height="960"><circle cx="480" cy="400" r="${200 + k * 20}" fill="#fff" opacity="0.6"/></svg>`) }])
      .jpeg({ quality: 85 })
      .toBuffer();
    partnerPhotos.push(await savePhotoBuffer(server.ctx, jpeg));
  }
  const world = await seedWorld(server.ctx, {
    members: Number(values.members),
    partnersEach: 3,
    messagesEach: 20,
    publicationsEach: 2,
    partnerPhotos,
  });
  const seedMs = Date.now() - t;
  // Tokens go through a file: thousands of them do not belong on a console line.
  const file = join(dataDir, 'world.json');
  writeFileSync(file, JSON.stringify(world));
  console.log(
    'READY ' + JSON.stringify({ url: server.url, actionField: server.ctx.settings.actionField, world: file, seedMs, control: controlUrl }),
  );
}
