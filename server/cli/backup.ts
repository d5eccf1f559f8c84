// npm run backup -- DEST [--data DIR] [--photos DIR]: a consistent copy of the data folder, while the server runs.
import { parseArgs } from 'node:util';
import { resolve } from 'node:path';
import { defaultSettings } from '../config';
import { backupData } from '../ops/backup';

const { values, positionals } = parseArgs({ options: { data: { type: 'string' }, photos: { type: 'string' } }, allowPositionals: true });
if (positionals.length !== 1) {
  console.error('Usage: npm run backup -- DEST [--data DIR] [--photos DIR]   (DEST must be empty or absent)');
  process.exit(2);
}
const dataDir = values.data ? resolve(values.data) : defaultSettings().dataDir;
const photosDir = values.photos ? resolve(values.photos) : undefined;
const dest = resolve(positionals[0]);
try {
  const { photos, missingPhotos } = await backupData(dataDir, dest, photosDir);
  console.log(`Backup of ${dataDir} written to ${dest}: database and ${photos} photos.`);
  if (missingPhotos.length) {
    console.log(`${missingPhotos.length} photos were deleted by their owners during the backup and are not in it.`);
  }
} catch (err) {
  console.error(`Backup failed: ${(err as Error).message}`);
  process.exit(1);
}
