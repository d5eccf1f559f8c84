// The cycle as one request, over real HTTP: every part answered as its own request would be,
// unchanged parts left out by their tag, the cycle stopped where the phone's would stop, and
// malformed parts refused.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type Member, type TestServer } from '../test/harness';
import { cycleRequests } from '../../bench/cycle';
import { ENDPOINT_PATH, sendBody, type CycleName } from '../../protocol';
import { tagOf, type CyclePart } from './whole-cycle';
import { applyListChanges, cutList, listText } from '../../protocol/list-changes';

let s: TestServer;
let me: Member;
let partner: Member;
beforeAll(async () => {
  s = await startTestServer();
  me = await s.member();
  partner = await s.member();
  await s.ctx.data.messages.store(partner.id, me.id, { body: 'Coucou' });
});
afterAll(() => s.stop());

const field = () => s.ctx.settings.actionField;
const formsOf = (token: string, withPartner = true) =>
  Object.fromEntries(cycleRequests(field(), token, withPartner ? partner.publicId : undefined).map((r) => [r.name, r.body]));

async function whole(forms: Record<string, string>, tags: Record<string, string> = {}) {
  const res = await s.post('cycle', { requetes: JSON.stringify(forms), etiquettes: JSON.stringify(tags), localStorage_kivroq_id_user: me.token });
  return { status: res.status, text: await res.text() };
}
const partsOf = (text: string) => (JSON.parse(text) as { parties: Record<CycleName, CyclePart> }).parties;

describe('the cycle as one request', () => {
  it('answers every part as its own request would', async () => {
    // No conversation open: nothing in the cycle marks a message read between the two ways.
    const forms = formsOf(me.token, false);
    const parts = partsOf((await whole(forms)).text);
    expect(Object.keys(parts)).toEqual(Object.keys(forms));
    for (const [name, form] of Object.entries(forms)) {
      const alone = await (await fetch(s.url + ENDPOINT_PATH, { method: 'POST', body: new URLSearchParams(form) })).text();
      expect([name, parts[name as CycleName].corps]).toEqual([name, alone]);
    }
  });

  it('leaves out what the phone already holds, and sends again what changed', async () => {
    const forms = formsOf(me.token);
    // The first cycle reads the conversation: the label and list of the next one lose its unread mark.
    await whole(forms);
    const first = partsOf((await whole(forms)).text);
    expect(Object.keys(first)).toEqual(Object.keys(forms));
    const tags = Object.fromEntries(Object.entries(first).map(([n, p]) => [n, p.etiquette]));
    const again = partsOf((await whole(forms, tags)).text);
    expect(Object.values(again).filter((p) => p.corps !== undefined)).toEqual([]);
    expect(Object.fromEntries(Object.entries(again).map(([n, p]) => [n, p.etiquette]))).toEqual(tags);

    // A new message changes the list's reply, and only the parts it changes come back whole.
    await s.ctx.data.messages.store(partner.id, me.id, { body: 'Tu es là ?' });
    const changed = partsOf((await whole(forms, tags)).text);
    expect(changed.messages.corps).toContain('Tu es là ?');
    expect(changed.etatDeConnexion.corps).toBeUndefined();
  });

  it('sends the message list as the bubbles that go and come, from the list the phone holds', async () => {
    const forms = formsOf(me.token);
    await whole(forms);
    const first = partsOf((await whole(forms)).text);
    const tags = Object.fromEntries(Object.entries(first).map(([n, p]) => [n, p.etiquette]));
    const held = first.messages.corps!;

    await s.ctx.data.messages.store(partner.id, me.id, { body: 'Et maintenant ?' });
    const { messages } = partsOf((await whole(forms, tags)).text);
    expect(messages.corps).toBeUndefined();
    expect(messages.depuis).toBe(tags.messages);
    // The new bubble comes, and the partner's one before it, whose avatar it takes.
    expect(messages.changements!.ajoutees.map(([, markup]) => markup.includes('Et maintenant ?'))).toEqual([false, true]);
    expect(messages.changements!.retirees).toHaveLength(1);
    // What the phone rebuilds is the reply the request alone gives, tag and all.
    const alone = await (await fetch(s.url + ENDPOINT_PATH, { method: 'POST', body: new URLSearchParams(forms.messages) })).text();
    expect(listText(applyListChanges(cutList(held)!, messages.changements!)!)).toBe(alone);
    expect(messages.etiquette).toBe(tagOf(alone));

    // A phone holding another list than the one sent last is sent the list whole.
    await s.ctx.data.messages.store(partner.id, me.id, { body: 'Allô ?' });
    const again = partsOf((await whole(forms, tags)).text).messages;
    expect([again.corps?.includes('Allô ?'), again.changements]).toEqual([true, undefined]);
  });

  it('stops where the phone would: after the version check without a sign-in, after a check that is not "2"', async () => {
    const version = { etatDeConnexion: formsOf(me.token).etatDeConnexion };
    expect(Object.keys(partsOf((await whole(version)).text))).toEqual(['etatDeConnexion']);
    const stranger = formsOf('nobody-knows-this-token');
    const parts = partsOf((await whole(stranger)).text);
    expect(Object.keys(parts)).toEqual(['etatDeConnexion', 'etatDeConnexion1']);
    expect(JSON.parse(parts.etatDeConnexion1.corps!)).toEqual({ resultat: '0' });
  });

  it.each([
    ['requetes that are not JSON', { requetes: 'x', etiquettes: '{}' }],
    ['a part of another name', { requetes: JSON.stringify({ feed: 'a=b' }), etiquettes: '{}' }],
    ['a part whose action is another', { requetes: JSON.stringify({ discussionsLabel: 'a=b' }), etiquettes: '{}' }],
    ['etiquettes that are not texts', { requetes: '{}', etiquettes: '{"messages":1}' }],
  ])('refuses %s with 400', async (_, fields) => {
    const res = await s.post('cycle', { ...fields, localStorage_kivroq_id_user: me.token });
    expect(res.status).toBe(400);
  });

  it('refuses a part the part itself would refuse', async () => {
    const forms = formsOf(me.token);
    forms.messages = sendBody(field(), 'messages', { nombre: 'beaucoup', id_user: partner.publicId, me: me.token });
    expect((await whole(forms)).status).toBe(400);
  });

  it('is unknown to a server without the extension, which does not announce it', async () => {
    const off = await startTestServer({ cycleExtension: false });
    try {
      expect((await off.post('cycle', { requetes: '{}', etiquettes: '{}', localStorage_kivroq_id_user: 'x' })).status).toBe(400);
      expect(await (await off.send('etatDeConnexion', {})).json()).toEqual({ mise_a_jour: 'non', extensions: 'compte notifications' });
      expect(await (await s.send('etatDeConnexion', {})).json()).toEqual({ mise_a_jour: 'non', extensions: 'compte cycle notifications' });
    } finally {
      await off.stop();
    }
  });
});
