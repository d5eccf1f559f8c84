// A full disk: the upload is answered 503 and leaves no file behind.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { readdirSync } from 'node:fs';
import sharp from 'sharp';
import { startTestServer, type TestServer } from '../test/harness';
import { IDENTITY_FIELD } from '../../protocol';

const disk = vi.hoisted(() => ({ full: false }));

vi.mock('node:fs/promises', async (original) => {
  const real = await original<typeof import('node:fs/promises')>();
  return {
    ...real,
    // As a full disk does: the file is created, then the write fails part-way.
    writeFile: async (...args: Parameters<typeof real.writeFile>) => {
      if (!disk.full) return real.writeFile(...args);
      await real.writeFile(args[0], '');
      throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
    },
  };
});

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(() => s.stop());

describe('a full disk', () => {
  it('answers each upload 503 and keeps no file of it, then stores again once there is room', async () => {
    const m = await s.member();
    const jpeg = new Blob([new Uint8Array(await sharp({ create: { width: 1200, height: 900, channels: 3, background: '#446688' } }).jpeg().toBuffer())], {
      type: 'image/jpeg',
    });
    const publish = () => s.upload('uploderPhoto1', [['ChoixPhoto1', jpeg], [IDENTITY_FIELD, m.token], ['Class1_InputDescriptionPhoto', 'Au lac']]);
    const before = readdirSync(s.ctx.photosDir).sort();
    disk.full = true;
    try {
      for (let i = 0; i < 3; i++) {
        const res = await publish();
        expect([res.status, await res.text()]).toEqual([503, 'storage full']);
      }
    } finally {
      disk.full = false;
    }
    expect(readdirSync(s.ctx.photosDir).sort()).toEqual(before);
    expect((await publish()).status).toBe(200);
  });
});
