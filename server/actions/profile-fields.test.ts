/*
 * Compares the status reply and the partner card with complete literal strings, since parsed JSON
 * would hide a changed field order.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test/harness';

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(() => s.stop());

// The phone reads these by name, but the bytes are the contract: field order included.
it('writes the status reply and the partner card field for field as they always were', async () => {
  // The ampersand and quotes show which escaping applies: & stays as it is and only the quotes
  // gain a backslash, as JSON needs, not HTML.
  const profile = { city: 'Lyon', sex: 'F', interest: 'FH', age: 27, description: 'Café & "balades"' } as const;
  const me = await s.member({ pseudo: 'Chloé_501', ...profile });
  const partner = await s.member({ pseudo: 'Zoé_502', ...profile });
  const status = await s.send('etatDeConnexion1', { me: me.token });
  expect(await status.text()).toBe(
    '{"resultat":"2","pseudo":"Chloé_501","ville":"Lyon","sexe":"F","affinite":"FH","age":"27",' +
      '"description":"Café & \\"balades\\"","photo":"0.png","like_profil":"0","visite":"0"}',
  );
  // The card does not follow the status reply's order: here photo comes before ville, there after
  // description.
  const card = await s.send('checkPartner', { id_user: partner.publicId, me: me.token });
  expect(await card.text()).toBe(
    '{"resultat":"1","pseudo":"Zoé_502","EnLigne":"Hors ligne","photo":"0.png","ville":"Lyon","like_profil":"0",' +
      '"likeR":"0","visite":"0","sexe":"F","affinite":"FH","age":"27","description":"Café & \\"balades\\""}',
  );
});
