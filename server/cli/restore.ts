// npm run restore -- SRC [--data DIR] [--photos DIR] [--force]: puts a backup in place; the server must be stopped.
import { parseArgs } from 'node:util';
import { resolve } from 'node:path';
import { defaultSettings } from '../config';
import { restoreData } from '../ops/backup';

const { values, positionals } = parseArgs({
  options: { data: { type: 'string' }, photos: { type: 'string' }, force: { type: 'boolean' } },
  allowPositionals: true,
});
if (positionals.length !== 1) {
  console.error('Usage: npm run restore -- SRC [--data DIR] [--photos DIR] [--force]   (stop the server first)');
  // Exit code 2 marks a wrong call, 1 a restore that failed, so a script can tell them apart.
  process.exit(2);
}
/**
 * A given path is resolved against the current directory; the default is the server's own data
 * folder, wherever the command is run. An empty value counts as not given.
 */
const dataDir = values.data ? resolve(values.data) : defaultSettings().dataDir;
const photosDir = values.photos ? resolve(values.photos) : undefined;
try {
  // Only `restoreData` is inside the try: a failure there ends as one line and exit code 1.
  const { setAside, photos } = await restoreData(resolve(positionals[0]), dataDir, values.force === true, photosDir);
  if (setAside) console.log(`The data that was in ${dataDir} is now in ${setAside}.`);
  console.log(`Restored into ${dataDir}: database and ${photos} photos.`);
} catch (err) {
  console.error(`Restore refused: ${(err as Error).message}`);
  process.exit(1);
}
