// A PostgreSQL lost while the server runs: requests are answered at once with a 503, the
// process stays up, and it serves again by itself once the database is back. A cluster of
// its own, stopped and started for real.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, as, type TestServer, type Member } from '../test/harness';
import { testEngine } from '../test/databases';
import { findPostgresBinaries, startCluster, type Cluster } from '../test/postgres-cluster';

const bin = testEngine === 'postgres' ? findPostgresBinaries() : undefined;

describe.runIf(bin)('the database lost and back', { timeout: 120_000 }, () => {
  let cluster: Cluster;
  let s: TestServer;
  let m: Member;
  beforeAll(async () => {
    cluster = await startCluster(bin!);
    s = await startTestServer({ database: cluster.url });
    m = await s.member();
  }, 120_000);
  afterAll(async () => {
    await s?.stop();
    cluster?.stop();
  });

  // Never waits longer than the phone's own patience: a hang fails the test.
  const poll = () => s.post('etat_de_connexion1', { ...as(m) }).then(async (r) => [r.status, await r.text()] as const);
  const patient = (signal = AbortSignal.timeout(10_000)) =>
    fetch(s.url + '/healthz', { signal }).then((r) => r.status);

  it('answers 503 while it is away and serves again once it is back', async () => {
    expect((await poll())[0]).toBe(200);
    cluster.pause();
    for (let i = 0; i < 3; i++) expect(await poll()).toEqual([503, 'database unavailable']);
    expect(await patient()).toBe(200);
    cluster.resume();
    let status = 0;
    for (let tries = 0; tries < 50 && status !== 200; tries++) {
      status = (await poll())[0];
      if (status !== 200) await new Promise((r) => setTimeout(r, 200));
    }
    expect(status).toBe(200);
    expect(JSON.parse((await poll())[1])).toMatchObject({ resultat: '2', pseudo: m.pseudo });
  });
});
