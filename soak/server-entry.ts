// The server under the soak, in its own process so that it can be killed with SIGKILL and
// started again on the same data folder. Seeds a world into an empty database, then prints one
// line, READY <json>, and serves until killed.
import { existsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { startServer } from '../server/server';
import { seedWorld } from '../bench/seed';

const { values } = parseArgs({ options: { data: { type: 'string' }, members: { type: 'string', default: '200' } } });
if (!values.data) throw new Error('--data DIR is required');

const worldFile = join(values.data, 'world.json');
const server = await startServer({ port: 0, host: '127.0.0.1', dataDir: values.data, demo: false, quiet: true });
if (!existsSync(worldFile)) {
  const world = await seedWorld(server.ctx, { members: Number(values.members), partnersEach: 2, messagesEach: 4, publicationsEach: 2 });
  writeFileSync(worldFile, JSON.stringify(world));
}
console.log('READY ' + JSON.stringify({ url: server.url, actionField: server.ctx.settings.actionField, world: worldFile }));

const stop = () => void server.close().then(() => process.exit(0));
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
// The soak's pipe closing means it ended, however it ended.
process.stdin.on('end', stop);
process.stdin.resume();
