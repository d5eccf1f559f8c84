/*
 * Checks the notifications screen through its registered controls: the opening from the globe, and
 * the load-more that widens the list. The window is kept in the list container's id, so the tests
 * read that id along with the requests sent. Replies are released by hand, which lets a test
 * deliver a narrower list after a wider one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { $, loadPage, scriptedServer, tap, signIn } from '../test/page';
import { registerControls } from '../ui/dispatch';
import { navigationControls } from '../ui/navigation';
import { visibleScreen } from '../ui/screens';
import { controls } from './notification-controls';

let server: ReturnType<typeof scriptedServer>;
const list = () => $('Div_AfficherNotifications');
/**
 * Builds a reply of `n` rows ending in a load-more button, so the row count afterwards tells which
 * reply is on display.
 */
const fragment = (n: number) =>
  Array.from({ length: n }, (_, i) => `<div class="ButtonOuvrir_Div_global_Body_1_Menu7 ButtonOuvrir_Div_global_Body_1_Menu7${i}" id="${i}">row ${i}</div>`).join('') +
  '<button class="ButtonAfficherPlusNotificationsPhotos">Voir plus</button>';
const rows = () => list().querySelectorAll('.ButtonOuvrir_Div_global_Body_1_Menu7').length;

beforeEach(() => {
  vi.useFakeTimers();
  loadPage();
  server = scriptedServer();
  signIn();
  registerControls([navigationControls, controls]);
});

describe('opening the notifications screen', () => {
  it('sets the window back to 30, asks for the list and shows the screen 350 ms after the press', async () => {
    // Starts from a widened window, as earlier load-more presses would leave it; without the
    // reset, the request would ask for 90.
    list().id = '90';
    tap($('ButtonOuvrir_Div_global_Body_1_Menu6'));
    expect(list().id).toBe('30');
    const req = server.last('afficher_notifications_publications')!;
    expect(req.fields).toEqual([
      ['nombre', '30'],
      ['localStorage_kivroq_id_user', 'tok-1'],
    ]);
    // One millisecond short of the delay the home screen must still show; the next one completes
    // the 350 ms. The list's reply has not arrived yet, so the switch does not wait for it.
    vi.advanceTimersByTime(349);
    expect(visibleScreen()).toBe(1);
    vi.advanceTimersByTime(1);
    expect(visibleScreen()).toBe(6);
    await req.reply(fragment(2));
    expect(rows()).toBe(2);
  });

  it('leaves the globe colour to the status poll', () => {
    const globe = $('ButtonOuvrir_Div_global_Body_1_Menu6');
    // Gives the globe a colour of its own, so that any reset by the press or by the screen switch
    // would be noticed.
    globe.style.color = 'rgb(0, 204, 203)';
    tap(globe);
    vi.advanceTimersByTime(350);
    expect(globe.style.color).toBe('rgb(0, 204, 203)');
  });
});

describe('notifications load-more', () => {
  it('widens the window by 30 per press and keeps the longer list when a shorter one arrives last', async () => {
    tap($('ButtonOuvrir_Div_global_Body_1_Menu6'));
    await server.last('afficher_notifications_publications')!.reply(fragment(30));
    tap(list().querySelector('.ButtonAfficherPlusNotificationsPhotos')!);
    // The second press comes before the first is answered, and still moves the window on from 60
    // to 90.
    tap(list().querySelector('.ButtonAfficherPlusNotificationsPhotos')!);
    expect(list().id).toBe('90');
    const [, sixty, ninety] = server.sent('afficher_notifications_publications');
    expect(server.field(sixty, 'nombre')).toBe('60');
    expect(server.field(ninety, 'nombre')).toBe('90');
    // The 90 rows are drawn first; the reply for 60 comes late and must not shorten the list.
    await ninety.reply(fragment(90));
    await sixty.reply(fragment(60));
    expect(rows()).toBe(90);
  });

  it('opening again from the globe asks for 30 rows, and that reply wins over an older wider one', async () => {
    tap($('ButtonOuvrir_Div_global_Body_1_Menu6'));
    await server.last('afficher_notifications_publications')!.reply(fragment(30));
    tap(list().querySelector('.ButtonAfficherPlusNotificationsPhotos')!);
    const wider = server.last('afficher_notifications_publications')!;
    // Opening again sets the window from 60 back to 30 while the request for 60 is still pending.
    // Whatever that older reply does on arrival, the list must end with the 30 rows of the newest
    // request.
    tap($('ButtonOuvrir_Div_global_Body_1_Menu6'));
    const again = server.last('afficher_notifications_publications')!;
    expect(server.field(again, 'nombre')).toBe('30');
    await wider.reply(fragment(60));
    await again.reply(fragment(30));
    expect(rows()).toBe(30);
  });
});
