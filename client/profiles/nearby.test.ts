/*
 * Drives the people-nearby list through taps on a loaded, signed-in page, with a scripted server
 * that holds each request until the test answers it. That makes the order of replies the test's
 * own choice, so late, failed and out-of-order answers can be played. Timers are fake, so a screen
 * change is read only after the clock has been moved on.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { $, loadPage, scriptedServer, tap, signIn } from '../test/page';
import { registerControls } from '../ui/dispatch';
import { navigationControls } from '../ui/navigation';
import { visibleScreen } from '../ui/screens';
import * as messaging from '../messaging/controls';
import { controls } from './controls';

let server: ReturnType<typeof scriptedServer>;
const list = () => $('Div_AfficherPersonnes_A_Proximite');
const openNearby = () => tap($('ButtonOuvrir_Div_global_Body_1_Menu4'));
/**
 * Looked up at each tap, because a reply replaces the list together with its button; it needs a
 * fragment already in the list.
 */
const more = () => tap(list().querySelector('.ButtonAfficherPlusPersonnesProximite')!);
const windows = () => server.sent('personnes_a_proximite').map((r) => server.field(r, 'nombre'));

/**
 * The numbered row classes tell replies apart: .row3 can exist only if a fragment of three or more
 * rows was put in.
 */
function fragment(n: number): string {
  let rows = '';
  for (let i = 1; i <= n; i++) rows += `<button class="ButtonOuvrir_Div_global_Body_1_Menu2 row${i}" id="p${i}" name="2">Membre ${i}</button>`;
  return rows + '<button class="ButtonAfficherPlusPersonnesProximite">Afficher plus</button>';
}

beforeEach(() => {
  vi.useFakeTimers();
  loadPage();
  server = scriptedServer();
  signIn();
  // The messaging controls are needed too, since a tap on a row opens a conversation.
  registerControls([navigationControls, messaging.controls, controls]);
});

describe('people nearby', () => {
  it('opens with window 30, then shows the list the reply brings', async () => {
    openNearby();
    expect(server.last('personnes_a_proximite')!.fields).toEqual([
      ['nombre', '30'],
      ['localStorage_kivroq_id_user', 'tok-1'],
    ]);
    vi.advanceTimersByTime(350);
    expect(visibleScreen()).toBe(4);
    // The screen has changed while the request is still unanswered: opening does not wait for the
    // list.
    expect(list().childNodes).toHaveLength(0);
    await server.last('personnes_a_proximite')!.reply(fragment(2));
    expect(list().querySelector('.row2')).not.toBeNull();
  });

  it('load-more widens by 30 and replaces the list; a smaller late reply is dropped', async () => {
    openNearby();
    await server.last('personnes_a_proximite')!.reply(fragment(1));
    more();
    more();
    // The second tap came before any answer to the first, so the window grows from the one last
    // asked for, not from what was received.
    expect(windows()).toEqual(['30', '60', '90']);
    expect(list().id).toBe('90');
    const [, w60, w90] = server.sent('personnes_a_proximite');
    await w90.reply(fragment(3));
    await w60.reply(fragment(2));
    expect(list().querySelector('.row3')).not.toBeNull();
    expect(list().querySelectorAll('.ButtonAfficherPlusPersonnesProximite')).toHaveLength(1);
  });

  it('a transport failure keeps the list of the last visit', async () => {
    openNearby();
    await server.last('personnes_a_proximite')!.reply(fragment(2));
    openNearby();
    // This visit asked anew, but with no markup arriving the rows of the first visit stay.
    await server.last('personnes_a_proximite')!.fail();
    expect(list().querySelector('.row2')).not.toBeNull();
  });

  it('comes back from a conversation to the widened list without a request; reopening resets', async () => {
    openNearby();
    await server.last('personnes_a_proximite')!.reply(fragment(1));
    more();
    await server.last('personnes_a_proximite')!.reply(fragment(2));
    more();
    await server.last('personnes_a_proximite')!.reply(fragment(3));
    vi.advanceTimersByTime(350);

    tap(list().querySelector('.row2')!);
    const opening = server.last('autorisation_consulte_profil_utilisateur')!;
    expect(server.field(opening, 'id_user')).toBe('p2');
    expect($('ButtonRetour_Div_globalPlAN1_Body_1').getAttribute('name')).toBe('2');
    await opening.replyJson({ resultat: '1', pseudo: 'Membre 2', likeR: '0', like_profil: '0', visite: '1' });
    vi.advanceTimersByTime(350);
    expect(visibleScreen()).toBe(2);

    // Counted before going back, so that a request sent by the return itself would show as a
    // difference.
    const before = server.sent('personnes_a_proximite').length;
    tap($('ButtonRetour_Div_globalPlAN1_Body_1'));
    vi.advanceTimersByTime(350);
    expect(visibleScreen()).toBe(4);
    expect(server.sent('personnes_a_proximite')).toHaveLength(before);
    expect(list().id).toBe('90');
    expect(list().querySelector('.row3')).not.toBeNull();

    openNearby();
    expect(list().id).toBe('30');
    expect(windows().at(-1)).toBe('30');
  });
});
