// The client's rooms: the core and the ui depend on no feature, and features depend on the
// core and the ui, never on each other. The app (app.ts) alone wires the features together.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { expect, it } from 'vitest';

const CLIENT = join(import.meta.dirname);
const FEATURES = ['registration', 'feed', 'messaging', 'profiles', 'account'];

function sources(dir: string): string[] {
  return readdirSync(join(CLIENT, dir), { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? sources(join(dir, e.name)) : /\.ts$/.test(e.name) && !/\.test\.ts$/.test(e.name) ? [join(dir, e.name)] : [],
  );
}

/** The client folders a module imports from, its own excepted. */
function roomsImported(file: string): string[] {
  const own = file.split('/')[0];
  const text = readFileSync(join(CLIENT, file), 'utf8');
  const rooms = [...text.matchAll(/from '(\.[^']+)'/g)].map((m) => relative(CLIENT, join(CLIENT, file, '..', m[1])).split('/')[0]);
  return [...new Set(rooms)].filter((r) => r !== own && FEATURES.includes(r));
}

it.each([...sources('core'), ...sources('ui'), ...FEATURES.flatMap(sources)])('%s imports no other feature', (file) => {
  expect(roomsImported(file)).toEqual([]);
});
