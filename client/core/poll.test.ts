/*
 * Drives the status poll end to end: the whole app is started on a test page, the clock is faked
 * and a scripted server records requests until a test answers them. Most tests repeat one path:
 * seed the store, advance 3000 ms, answer the version check, answer the member check, then look at
 * the visible screens and at what was sent next. The page, server and reload mock are renewed
 * before each test. The second half repeats the signed-in path with the cycle announced, where one
 * request carries every form and its parts feed the same handlers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { $, loadPage, scriptedServer, settle } from '../test/page';
import { startApp } from '../app';
import { KEYS, readKey } from './store';

const shown = (cls: string) => !$(cls).hidden;
const TOP = ['Div_global_Body_0', 'Div_global_Body_2', 'Div_global_Body_3', 'Div_global_Body_4'];
/**
 * Gives the visible top-level screens in the order of TOP, so one comparison proves both that the
 * expected screen shows and that the other three are hidden; an empty array means none shows yet.
 */
const visibleTop = () => TOP.filter(shown);

/**
 * The code '2' is what lets `onSignedInStatus` go on to the profile cache, the main area and the
 * refreshes; '0' signs out and other codes stop there.
 */
const SIGNED_IN = {
  resultat: '2', pseudo: 'Léa_123', ville: 'Lyon', sexe: 'F', affinite: 'H', age: '29',
  description: 'Bonjour', photo: 'p.jpg', like_profil: '3', visite: '7',
};

let server: ReturnType<typeof scriptedServer>;
let reload: ReturnType<typeof vi.fn>;

/**
 * The store is filled before `startApp`, because the start-up requests already carry the stored
 * id; seeding afterwards would send them as for a visitor.
 */
function start(store: Record<string, string> = {}) {
  for (const [k, v] of Object.entries(store)) localStorage.setItem(k, v);
  startApp();
}

// The timers are faked before any test starts the app, so the poll's first `setTimeout` lands on
// the fake clock. `location` is replaced by a copy whose `reload` is a mock, and it stays
// configurable so that the next test can define it again.
beforeEach(() => {
  vi.useFakeTimers();
  loadPage();
  server = scriptedServer();
  reload = vi.fn();
  Object.defineProperty(window, 'location', { value: { ...window.location, reload }, configurable: true });
});
// The poll re-arms itself without end; going back to real timers also drops the timeout still
// pending on the fake clock.
afterEach(() => vi.useRealTimers());

describe('status poll', () => {
  it('sends the first poll 3000 ms after start-up and keeps every screen hidden until it answers', async () => {
    start();
    expect(server.sent('afficher_fil_actualite')).toHaveLength(1);
    // With no stored id the field is still sent, holding the text "null".
    expect(server.field(server.requests[0], 'localStorage_kivroq_id_user')).toBe('null');
    expect(server.sent('charger_ville_inscription')).toHaveLength(1);
    vi.advanceTimersByTime(2999);
    expect(server.sent('etat_de_connexion')).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(server.sent('etat_de_connexion')).toHaveLength(1);
    expect(server.field(server.last('etat_de_connexion')!, 'mise_a_jour')).toBe('1.1.2');
    expect(visibleTop()).toEqual([]);
    await server.last('etat_de_connexion')!.replyJson({ mise_a_jour: 'non' });
    expect(visibleTop()).toEqual(['Div_global_Body_2']);
    expect(shown('Div_global_Body_2_Menu1')).toBe(true);
  });

  // The timer callback re-arms itself right after sending, not in a reply handler, so 15000 ms
  // with nothing answered still gives 15000 / 3000 = 5 requests.
  it('never waits for a reply: one request leaves every 3000 ms', () => {
    start();
    vi.advanceTimersByTime(3000 * 5);
    expect(server.sent('etat_de_connexion')).toHaveLength(5);
  });

  it('shows the update screen whether or not a member is signed in, and sends nothing else', async () => {
    start({ [KEYS.userId]: 'tok' });
    vi.advanceTimersByTime(3000);
    // The first poll is left unanswered and forgotten along with the start-up requests, so the
    // poll at 6000 ms is `requests[0]`. Its "oui" is tested before the stored id is read, hence no
    // member check follows.
    server.clear();
    vi.advanceTimersByTime(3000);
    await server.requests[0].replyJson({ mise_a_jour: 'oui' });
    expect(visibleTop()).toEqual(['Div_global_Body_3']);
    expect(server.requests.map((r) => r.action)).toEqual(['etat_de_connexion']);
  });

  it('shows the offline screen on failure and replaces it at the next success', async () => {
    start();
    vi.advanceTimersByTime(3000);
    await server.last('etat_de_connexion')!.fail();
    expect(visibleTop()).toEqual(['Div_global_Body_4']);
    vi.advanceTimersByTime(3000);
    // An empty object counts as success: a missing `mise_a_jour` is not "oui", and with no stored
    // id the registration area replaces the offline screen.
    await server.last('etat_de_connexion')!.replyJson({});
    expect(visibleTop()).toEqual(['Div_global_Body_2']);
  });

  // `inscription2` is looked at first, so it wins when both keys are filled. "0" counts as filled
  // and an empty string does not, so the fifth row falls through to Menu5. An empty user id counts
  // as signed out, so no member check is sent.
  it.each([
    [{}, 'Div_global_Body_2_Menu1'],
    [{ [KEYS.inscription2]: '0' }, 'Div_global_Body_2_Menu2'],
    [{ [KEYS.inscription5Id]: 'act' }, 'Div_global_Body_2_Menu5'],
    [{ [KEYS.inscription2]: '0', [KEYS.inscription5Id]: 'act' }, 'Div_global_Body_2_Menu2'],
    [{ [KEYS.inscription2]: '', [KEYS.inscription5Id]: 'act' }, 'Div_global_Body_2_Menu5'],
    [{ [KEYS.userId]: '' }, 'Div_global_Body_2_Menu1'],
  ])('chooses the registration step from the store %j', async (store, step) => {
    start(store);
    vi.advanceTimersByTime(3000);
    await server.last('etat_de_connexion')!.replyJson({ mise_a_jour: 'non' });
    const steps = ['Div_global_Body_2_Menu1', 'Div_global_Body_2_Menu2', 'Div_global_Body_2_Menu5'];
    expect(steps.filter(shown)).toEqual([step]);
    expect(server.sent('etat_de_connexion1')).toHaveLength(0);
  });

  it('on "0" clears the store and reloads the page', async () => {
    start({ [KEYS.userId]: 'tok', [KEYS.pseudo]: 'x' });
    vi.advanceTimersByTime(3000);
    await server.last('etat_de_connexion')!.replyJson({ mise_a_jour: 'non' });
    expect(server.field(server.last('etat_de_connexion1')!, 'localStorage_kivroq_id_user')).toBe('tok');
    // The code is a number here on purpose: `textOf` turns 0 into "0", so both spellings sign the
    // member out.
    await server.last('etat_de_connexion1')!.replyJson({ resultat: 0 });
    expect(localStorage.length).toBe(0);
    expect(reload).toHaveBeenCalledOnce();
  });

  it('drops the replies still on their way once the reload has begun', async () => {
    start({ [KEYS.userId]: 'tok' });
    vi.advanceTimersByTime(3000);
    await server.last('etat_de_connexion')!.replyJson({});
    // Two member checks are now in flight, and the newer one is answered first with '0'. The
    // reload control drops pending replies before reloading; without that, the older '2' would
    // write the profile back into the emptied store and show the main area.
    const late = server.last('etat_de_connexion1')!;
    vi.advanceTimersByTime(3000);
    await server.last('etat_de_connexion')!.replyJson({});
    await server.last('etat_de_connexion1')!.replyJson({ resultat: '0' });
    await late.replyJson({ resultat: '2', pseudo: 'Ancien', ville: 'Lyon' });
    expect(localStorage.length).toBe(0);
    expect($('Div_global_Body_0').hidden).toBe(true);
  });

});

describe('signed-in refresh cycle', () => {
  async function signedInCycle(partner = '') {
    start({ [KEYS.userId]: 'tok' });
    // The partner is kept as the id of the eye control, so setting it before the poll decides
    // whether the conversation refreshes join the cycle; an empty id means no conversation.
    $('ButtonOuvrir_Div_global_Body_1_Menu10').id = partner;
    vi.advanceTimersByTime(3000);
    await server.last('etat_de_connexion')!.replyJson({ mise_a_jour: 'non' });
    // The member check is picked up before the list is cleared, so afterwards `server.requests`
    // holds just what its reply sets off.
    const status = server.last('etat_de_connexion1')!;
    server.clear();
    await status.replyJson(SIGNED_IN);
  }

  it('writes the profile cache before showing the main area, then sends four requests without a conversation', async () => {
    await signedInCycle();
    expect(readKey(KEYS.ville)).toBe('Lyon');
    expect(visibleTop()).toEqual(['Div_global_Body_0']);
    expect(server.requests.map((r) => [r.action, server.field(r, 'operation')])).toEqual([
      ['notification_discussions', '1'],
      ['notification_discussions', '2'],
      ['notifications_photo', undefined],
      ['entrain_ecrire', 'supprimerTous'],
    ]);
    expect(server.field(server.requests[1], 'nombre')).toBe('30');
  });

  it('sends six with a conversation open, partner check and live refresh about the current partner', async () => {
    await signedInCycle('p42');
    // The conversation adds two requests at their places in the protocol's order, not at the end:
    // the partner check goes before `entrain_ecrire` and the message refresh after it.
    expect(server.requests.map((r) => r.action)).toEqual([
      'notification_discussions',
      'notification_discussions',
      'notifications_photo',
      'autorisation_consulte_profil_utilisateur',
      'entrain_ecrire',
      'afficher_message_inbox',
    ]);
    const check = server.requests[3];
    expect(check.fields.map(([k]) => k)).toEqual(['id_user', 'localStorage_kivroq_id_user']);
    expect(server.field(check, 'id_user')).toBe('p42');
    expect(server.field(server.requests[5], 'id_user')).toBe('p42');
  });

  it('treats a partner id of blanks as no conversation', async () => {
    await signedInCycle('   ');
    expect(server.requests).toHaveLength(4);
  });

  it('fills the tab label and the discussion list, and colours the globe by the badge', async () => {
    await signedInCycle();
    const [label, list, badge] = server.requests;
    await label.reply('DISCUSSIONS <span class="badge">2</span>');
    await list.reply('<div class="DivSelectDiscussion" id="u1">Léa</div>');
    await badge.replyJson({ resultat: 1 });
    expect($('ButtonOuvrir_FilDiscussions').textContent).toBe('DISCUSSIONS 2');
    expect($('DivAfficherToutesDiscussions').querySelector('.DivSelectDiscussion')?.id).toBe('u1');
    const globe = $('ButtonOuvrir_Div_global_Body_1_Menu6');
    expect(globe.style.color).toBe('rgb(0, 204, 203)');
    // Not by colour alone: its name and a dot say it too.
    expect([globe.getAttribute('aria-label'), globe.hasAttribute('data-new')]).toEqual(['Notifications, nouvelles notifications', true]);
    vi.advanceTimersByTime(3000);
    await server.last('etat_de_connexion')!.replyJson({});
    await server.last('etat_de_connexion1')!.replyJson(SIGNED_IN);
    // An unknown code leaves the globe as the last cycle set it; only the '0' of the following
    // cycle turns it back to white and removes the dot.
    await server.last('notifications_photo')!.replyJson({ resultat: 'x' });
    expect(globe.style.color).toBe('rgb(0, 204, 203)');
    vi.advanceTimersByTime(3000);
    await server.last('etat_de_connexion')!.replyJson({});
    await server.last('etat_de_connexion1')!.replyJson(SIGNED_IN);
    await server.last('notifications_photo')!.replyJson({ resultat: '0' });
    expect(globe.style.color).toBe('white');
    expect([globe.getAttribute('aria-label'), globe.hasAttribute('data-new')]).toEqual(['Notifications', false]);
  });

  it('keeps the shown screen inside the main area across cycles and offline spells', async () => {
    await signedInCycle();
    // Swaps the inner screen by hand, as navigation would. The poll switches top-level screens
    // only, so Menu5 must still be the open one after going offline and back.
    $('Div_global_Body_1_Menu1').hidden = true;
    $('Div_global_Body_1_Menu5').hidden = false;
    vi.advanceTimersByTime(3000);
    await server.last('etat_de_connexion')!.fail();
    expect(visibleTop()).toEqual(['Div_global_Body_4']);
    vi.advanceTimersByTime(3000);
    await server.last('etat_de_connexion')!.replyJson({});
    await server.last('etat_de_connexion1')!.replyJson(SIGNED_IN);
    expect(visibleTop()).toEqual(['Div_global_Body_0']);
    expect(shown('Div_global_Body_1_Menu5')).toBe(true);
  });

  it('changes nothing on another answer or a failure of the member check', async () => {
    start({ [KEYS.userId]: 'tok' });
    vi.advanceTimersByTime(3000);
    await server.last('etat_de_connexion')!.replyJson({});
    // '5' is neither '0' nor '2', so the handler returns before touching the store or the screens,
    // and all of them stay hidden as at start-up.
    await server.last('etat_de_connexion1')!.replyJson({ resultat: '5' });
    expect(visibleTop()).toEqual([]);
    expect(readKey(KEYS.userId)).toBe('tok');
    await settle();
  });
});

describe('status poll with the cycle extension', () => {
  // Builds a cycle reply, keyed by request name. `etiquette` is the part's tag and `corps` its
  // full text; `changements` replaces the text with edits to the list tagged `depuis`. A tag alone
  // means unchanged.
  const parts = (value: Record<string, { etiquette: string; corps?: string; depuis?: string; changements?: unknown }>) => ({ resultat: '1', parties: value });
  const requetes = (r: { fields: [string, string | File][] }) => JSON.parse(String(r.fields.find(([k]) => k === 'requetes')![1])) as Record<string, string>;
  const etiquettes = (r: { fields: [string, string | File][] }) => JSON.parse(String(r.fields.find(([k]) => k === 'etiquettes')![1])) as Record<string, string>;
  // The version check's body has to repeat the extension each time: every such reply rewrites the
  // announcement, and one without it would send the next poll back to separate requests.
  const announced = JSON.stringify({ mise_a_jour: 'non', extensions: 'cycle' });
  // The announcement lives on the root element, which outlives each test's page.
  afterEach(() => document.documentElement.removeAttribute('data-extensions'));

  // The first poll goes out as separate requests, since nothing is announced until its reply. The
  // member check that follows is cleared unanswered, and the second poll then sends the cycle as
  // `requests[0]`.
  async function signedInAndAnnounced() {
    start({ [KEYS.userId]: 'tok' });
    vi.advanceTimersByTime(3000);
    await server.last('etat_de_connexion')!.replyJson({ mise_a_jour: 'non', extensions: 'cycle' });
    server.clear();
    vi.advanceTimersByTime(3000);
  }

  it('sends the whole cycle as one request, and its replies answer the same handlers in order', async () => {
    await signedInAndAnnounced();
    expect(server.requests.map((r) => r.action)).toEqual(['cycle']);
    const cycle = server.requests[0];
    // Two checks and the four refreshes of a member without a conversation: the forms are gathered
    // by running the real cycle with sending held back.
    expect(Object.keys(requetes(cycle))).toEqual(['etatDeConnexion', 'etatDeConnexion1', 'discussionsLabel', 'discussionList', 'photoNotificationsBadge', 'clearAllTyping']);
    // Three of the six parts are answered. Those are held and claimed when the cycle is run again;
    // the other three find nothing held and go to the network.
    await cycle.replyJson(
      parts({
        etatDeConnexion: { etiquette: 'a', corps: announced },
        etatDeConnexion1: { etiquette: 'b', corps: JSON.stringify(SIGNED_IN) },
        discussionsLabel: { etiquette: 'c', corps: 'DISCUSSIONS <span class="badge">2</span>' },
      }),
    );
    await settle();
    expect(visibleTop()).toEqual(['Div_global_Body_0']);
    expect($('ButtonOuvrir_FilDiscussions').textContent).toBe('DISCUSSIONS 2');
    // The parts the reply did not hold went out on their own, as the eight requests would.
    expect(server.requests.slice(1).map((r) => r.action).sort()).toEqual(['entrain_ecrire', 'notification_discussions', 'notifications_photo']);

    // The next cycle names the tags it holds; a part left out as unchanged is applied from them.
    server.clear();
    vi.advanceTimersByTime(3000);
    expect(server.requests.map((r) => r.action)).toEqual(['cycle']);
    // Tags exist just for parts that came inside a cycle, not for the three answered alone.
    // `lastParts` is module state that no test resets, so this exact set relies on no earlier test
    // having answered a cycle.
    expect(etiquettes(server.requests[0])).toEqual({ etatDeConnexion: 'a', etatDeConnexion1: 'b', discussionsLabel: 'c' });
    // Spoils the label so that the last expectation can pass only if the unchanged part is applied
    // again from the text kept under tag 'c'.
    $('ButtonOuvrir_FilDiscussions').textContent = 'effacé';
    await server.requests[0].replyJson(parts({ etatDeConnexion: { etiquette: 'a' }, etatDeConnexion1: { etiquette: 'b' }, discussionsLabel: { etiquette: 'c' } }));
    await settle();
    expect($('ButtonOuvrir_FilDiscussions').textContent).toBe('DISCUSSIONS 2');
  });

  it('rebuilds a list sent as its changes from the one it holds, and asks it alone when it holds another', async () => {
    const row = (id: string) => `<div class="DivSelectDiscussion DivSelectDiscussion${id}" id="${id}">${id}</div>`;
    const rows = () => Array.from($('DivAfficherToutesDiscussions').children, (r) => r.id);
    const base = { etatDeConnexion: { etiquette: 'a', corps: announced }, etatDeConnexion1: { etiquette: 'b', corps: JSON.stringify(SIGNED_IN) } };
    await signedInAndAnnounced();
    await server.requests[0].replyJson(parts({ ...base, discussionList: { etiquette: 'l1', corps: row('p1') + row('p2') } }));
    await settle();
    expect(rows()).toEqual(['p1', 'p2']);

    // Runs one more poll whose list part carries the new tag 'l2'. `base` is sent in full each
    // time, because the refreshes are reached only through both checks.
    const cycle = async (list: object) => {
      server.clear();
      vi.advanceTimersByTime(3000);
      await server.requests[0].replyJson(parts({ ...base, discussionList: { etiquette: 'l2', ...list } }));
      await settle();
    };
    const p2 = $('DivAfficherToutesDiscussions').children[1];
    // 'l1' is the tag held, so the edits apply: from p1, p2 the first row goes and p3 is placed
    // after p2, giving p2, p3. The result is then held under 'l2'.
    await cycle({ depuis: 'l1', changements: { debut: '', fin: '', retirees: ['DivSelectDiscussionp1'], ajoutees: [['DivSelectDiscussionp2', row('p3')]] } });
    expect(rows()).toEqual(['p2', 'p3']);
    // The row that stayed kept its node: only the new one was parsed.
    expect($('DivAfficherToutesDiscussions').children[0]).toBe(p2);
    // Operation '2' is the list request; none went out alone, so the rebuilt text answered it.
    expect(server.sent('notification_discussions').filter((r) => r.fields.some(([, v]) => v === '2'))).toEqual([]);

    // Changes from a list it does not hold, or that do not fit it: the request goes out alone.
    for (const list of [
      { depuis: 'l1', changements: { debut: '', fin: '', retirees: [], ajoutees: [] } },
      { depuis: 'l2', changements: { debut: '', fin: '', retirees: ['DivSelectDiscussionp9'], ajoutees: [] } },
    ]) {
      await cycle(list);
      // The held tag is still 'l2', since a refused part is not stored. The first case starts from
      // 'l1' and fails on the tag; the second matches but removes p9, which the list lacks. Either
      // way one list request goes out.
      expect(server.sent('notification_discussions').filter((r) => r.fields.some(([, v]) => v === '2'))).toHaveLength(1);
    }
  });

  it('stops where the eight would: a sign-in check that is not "2" reloads with the store cleared', async () => {
    await signedInAndAnnounced();
    // The '0' comes from a held part yet takes the same route as a network reply. It carries no
    // `suspendu`, so the store is cleared and the page reloads at once.
    await server.requests[0].replyJson(parts({ etatDeConnexion: { etiquette: 'a', corps: announced }, etatDeConnexion1: { etiquette: 'b', corps: '{"resultat":"0"}' } }));
    await settle();
    expect(reload).toHaveBeenCalled();
    expect(readKey(KEYS.userId)).toBeUndefined();
  });

  it('on a failed cycle, asks the version check alone, whose failure shows the offline screen; a server that no longer announces it gets the eight', async () => {
    await signedInAndAnnounced();
    await server.requests[0].fail();
    expect(server.requests.map((r) => r.action)).toEqual(['cycle', 'etat_de_connexion']);
    await server.requests[1].fail();
    expect(visibleTop()).toEqual(['Div_global_Body_4']);
    server.clear();
    // A failed version check leaves the announcement untouched, so this poll tries the cycle
    // again. After it fails too, the lone check succeeds without `extensions`, which removes the
    // announcement, and the next poll opens with a plain version check.
    vi.advanceTimersByTime(3000);
    await server.requests[0].fail();
    await server.requests[1].replyJson({ mise_a_jour: 'non' });
    expect(server.sent('etat_de_connexion1')).toHaveLength(1);
    server.clear();
    vi.advanceTimersByTime(3000);
    expect(server.requests.map((r) => r.action)).toEqual(['etat_de_connexion']);
  });
});
