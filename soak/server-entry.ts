// The server under the soak, in its own process so that it can be killed with SIGKILL and
// started again on the same data folder. Seeds a world into an empty database, then prints one
// line, READY <json>, and serves until killed.
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { startServer } from '../server/server';
import { seedWorld } from '../bench/seed';
import { hashPassword } from '../server/moderation/passwords';

const SOAK_OPERATOR = 'veille';

const { values } = parseArgs({ options: { data: { type: 'string' }, members: { type: 'string', default: '200' } } });
if (!values.data) throw new Error('--data DIR is required');

const worldFile = join(values.data, 'world.json');
const server = await startServer({ port: 0, host: '127.0.0.1', dataDir: values.data, demo: false, quiet: true });
if (!existsSync(worldFile)) {
  const world = await seedWorld(server.ctx, { members: Number(values.members), partnersEach: 2, messagesEach: 4, publicationsEach: 2 });
  // The console's operator the sign-in attack guesses at.
  await server.ctx.data.operators.add(SOAK_OPERATOR, await hashPassword(randomBytes(16).toString('hex')), Date.now());
  // Eight members with thirty photos of 1 MB each, for the exports.
  const exporters = world.members.slice(110, 118);
  mkdirSync(server.ctx.photosDir, { recursive: true });
  for (const [i, m] of exporters.entries()) {
    const id = (await server.ctx.data.members.fromSession(m.token, Date.now()))!.id;
    for (let k = 0; k < 30; k++) {
      const name = `soak_export_${i}_${k}_${randomBytes(8).toString('hex')}.jpg`;
      writeFileSync(join(server.ctx.photosDir, name), randomBytes(1024 * 1024));
      await server.ctx.data.publications.create(id, name, 'Souvenir', Date.now() - k * 1000);
    }
  }
  writeFileSync(worldFile, JSON.stringify({ ...world, exporters: exporters.map((m) => m.token), operator: SOAK_OPERATOR }));
}
console.log('READY ' + JSON.stringify({ url: server.url, actionField: server.ctx.settings.actionField, world: worldFile }));

const stop = () => void server.close().then(() => process.exit(0));
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
// The soak's pipe closing means it ended, however it ended.
process.stdin.on('end', stop);
process.stdin.resume();
