/*
 * Drives the photo viewers on a loaded page: a tap on an opener sends a request, the scripted
 * server answers it by hand, and the DOM, the dialogs and the visible screen are then checked.
 * What differs between viewers sits in one table, so the same cases run for each of them. Holding
 * the reply back lets a test look at the page between a press and its answer. Timers are faked
 * because a screen switch shows only 350 ms after it is asked for.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { $, $$, loadPage, scriptedServer, tap, signIn } from '../test/page';
import { registerControls } from '../ui/dispatch';
import { navigationControls } from '../ui/navigation';
import { visibleScreen } from '../ui/screens';
import { replaceMarkup } from '../ui/markup';
import { controls } from './notification-controls';

/**
 * Written in the rgb() form in which the DOM gives a style colour back, so the checks can compare
 * strings directly.
 */
const PINK = 'rgb(253, 108, 158)';
const BLACK = 'rgb(0, 0, 0)';
/**
 * The texts are repeated here instead of imported from the viewers module, so a change of wording
 * there fails a test.
 */
const GONE = 'Impossible de voir la photo! Veuillez vérifier qu’elle n’a pas été supprimée!';
const CONFIRM = 'Souhaitez-vous vraiment supprimer cette photo ?';

let page: ReturnType<typeof loadPage>;
let server: ReturnType<typeof scriptedServer>;

/**
 * Class names are spelled out so that the table checks the module's own wiring. The first two
 * viewers send the same action and differ by opener; `from` is the screen a deletion must lead
 * back to, and an undefined `del` leaves a viewer out of the delete checks.
 */
const VIEWERS = [
  {
    name: 'notification photo viewer', screen: 7, action: 'notification_lu', list: 'Div_AfficherNotifications',
    opener: 'ButtonOuvrir_Div_global_Body_1_Menu7', photo: 'Div_AfficherLaPhoto1', like: 'ButtonLike2_publication',
    badge: 'SpanBadgeButtonLike2', del: 'ButtonSup2_publication', from: 6,
  },
  {
    name: 'my-photo viewer', screen: 8, action: 'notification_lu', list: 'DivAfficherToutesMesPhotos',
    opener: 'ButtonOuvrir_Div_global_Body_1_Menu8', photo: 'Div_AfficherLaPhoto2', like: 'ButtonLike3_publication',
    badge: 'SpanBadgeButtonLike3', del: 'ButtonSup3_publication', from: 5,
  },
  {
    name: 'partner photo viewer', screen: 11, action: 'voir_sa_photo', list: 'DivAfficherToutesSesPhotos',
    opener: 'ButtonOuvrir_Div_global_Body_1_Menu11', photo: 'Div_AfficherLaPhoto3', like: 'ButtonLike4_publication',
    badge: 'SpanBadgeButtonLike4', del: undefined, from: 10,
  },
];
type V = (typeof VIEWERS)[number];

/**
 * The base class binds the control and the class with the id finds one photo's elements: for the
 * my-photo viewer and id 57 they end in Menu8 and Menu857. The id attribute is what openViewer
 * sends.
 */
const opener = (v: V, id: string, style = '') =>
  `<div class="${v.opener} ${v.opener}${id}" id="${id}" style="${style}"><img src="t.jpg" alt=""><span>ouvrir</span></div>`;

/** The lists of the page filled as the server would, the member on the viewer's origin screen. */
function fill(v: V, markup: string) {
  replaceMarkup($(v.list), markup);
  // Item 57 is the one a deletion must hide; 58 is there to prove that its neighbour stays.
  replaceMarkup(
    $('Div_AfficherPublicationFilActualite'),
    '<article class="card Div_LaPublicationFilActualite57">a</article><article class="card Div_LaPublicationFilActualite58">b</article>',
  );
}

/**
 * Taps the span inside the opener, so the press has to find its way up to the bound control. The
 * reply has been handled on return, but the screen switch has not happened: a caller that needs
 * the viewer's screen must still advance 350 ms.
 */
async function openPhoto(v: V, id: string, reply: Record<string, unknown>) {
  tap($(v.list).querySelector(`.${v.opener}${id} span`)!);
  const req = server.last(v.action)!;
  await req.replyJson(reply);
  return req;
}

/**
 * A successful opening of a photo not yet liked, with 4 likes.
 */
const shown = (id: string) => ({ resultat: '1', like: '0', Nombrelike: '4', photo: `<img class="viewer__img" src="p${id}.jpg" alt="">` });

// Fake timers come first, so every timer set from here on obeys the test. The navigation controls
// are needed too: one test taps a menu button, and a deletion triggers a back control from code.
beforeEach(() => {
  vi.useFakeTimers();
  page = loadPage();
  server = scriptedServer();
  signIn();
  registerControls([navigationControls, controls]);
});

describe.each(VIEWERS)('the $name', (v) => {
  it('on "1" sets the like look, count, ids and photo, and switches 350 ms after the reply', async () => {
    fill(v, opener(v, '57'));
    tap($(v.list).querySelector(`.${v.opener}57 span`)!);
    const req = server.last(v.action)!;
    // Comparing an array of pairs fixes the order of the fields as well as their values.
    expect(req.fields).toEqual([
      ['id_publication', '57'],
      ['localStorage_kivroq_id_user', 'tok-1'],
    ]);
    vi.advanceTimersByTime(1000); // nothing moves before the reply
    expect(visibleScreen()).toBe(1);
    // Mixes numbers and strings on purpose: a result of 1 and a count of 12 must read like "1" and
    // "12".
    await req.replyJson({ resultat: 1, like: '1', Nombrelike: 12, photo: '<img src="p.jpg"><p>Au lac</p>' });
    const like = $(v.like);
    // The like control takes the photo's id because a later like press reads the id from there.
    expect(like.id).toBe('57');
    expect(like.querySelector('svg')?.getAttribute('fill')).toBe('currentColor');
    // The count belongs to the badge, so the control itself holds the heart and no text.
    expect(like.textContent).toBe('');
    expect(like.style.border).toBe(`2px solid ${PINK}`);
    expect(like.style.color).toBe(PINK);
    expect($(v.badge).textContent).toBe('12');
    if (v.del) expect($(v.del).id).toBe('57');
    const area = $(v.photo);
    expect(area.querySelector('img')?.getAttribute('src')).toBe('p.jpg');
    expect(area.textContent).toBe('Au lac');
    // Checks both sides of the delay: still the first screen at 349 ms, the viewer at 350.
    vi.advanceTimersByTime(349);
    expect(visibleScreen()).toBe(1);
    vi.advanceTimersByTime(1);
    expect(visibleScreen()).toBe(v.screen);
    expect(page.alert).not.toHaveBeenCalled();
  });

  it('on "0" empties the photo area and delete id, alerts, and stays put', async () => {
    fill(v, opener(v, '57') + opener(v, '58'));
    // A successful opening comes first, so that the photo area and the delete id hold something
    // for the refusal to clear.
    await openPhoto(v, '57', shown('57'));
    vi.advanceTimersByTime(350);
    // Going back to screen 1 makes the last check meaningful: a switch after the refused opening
    // would show.
    tap($('ButtonOuvrir_Div_global_Body_1_Menu1'));
    vi.advanceTimersByTime(350);
    await openPhoto(v, '58', { resultat: '0' });
    expect($(v.photo).childNodes).toHaveLength(0);
    if (v.del) expect($(v.del).id).toBe('');
    expect(page.alert).toHaveBeenCalledWith(GONE);
    vi.advanceTimersByTime(1000);
    expect(visibleScreen()).toBe(1);
  });

  it('shows the server’s like state again at each opening, in the not-liked look', async () => {
    fill(v, opener(v, '57'));
    await openPhoto(v, '57', { ...shown('57'), like: '1' });
    // The unlike turns the control black, so the pink expected after the next opening can only
    // come from that opening's reply.
    tap($(v.like));
    await server.last('liker_photo')!.replyJson({ resultat: '0', likes: '3' });
    await openPhoto(v, '57', { ...shown('57'), like: 1, Nombrelike: '9' });
    expect($(v.like).style.color).toBe(PINK);
    await openPhoto(v, '57', shown('57'));
    expect($(v.like).style.border).toBe(`2px solid ${BLACK}`);
    expect($(v.like).style.color).toBe(BLACK);
    expect($(v.like).style.backgroundColor).toBe('white');
    // Only the filled value is excluded, since the fill of the empty heart is left to the shared
    // like look.
    expect($(v.like).querySelector('svg')?.getAttribute('fill')).not.toBe('currentColor');
    expect($(v.badge).textContent).toBe('4');
  });

  it('like press: toggles through liker_photo and shows the reply on its own control and badge only', async () => {
    fill(v, opener(v, '57'));
    // A feed button for the same publication 57: the viewer's reply must leave its text alone.
    const feedLike = document.createElement('button');
    feedLike.className = 'ButtonLike1_publication ButtonLike1_publication57';
    feedLike.textContent = 'feed';
    $('Div_AfficherPublicationFilActualite').append(feedLike);
    await openPhoto(v, '57', shown('57'));
    tap($(v.like).querySelector('svg')!);
    const req = server.last('liker_photo')!;
    expect(req.fields).toEqual([
      ['id_publication', '57'],
      ['localStorage_kivroq_id_user', 'tok-1'],
    ]);
    await req.replyJson({ resultat: '1', likes: '5' });
    expect($(v.like).style.color).toBe(PINK);
    expect($(v.like).style.border).toBe(`2px solid ${PINK}`);
    expect($(v.like).id).toBe('57');
    expect($(v.badge).textContent).toBe('5');
    expect(feedLike.textContent).toBe('feed');
    // The other viewers were not opened in this test, so their badges must still be empty.
    for (const other of VIEWERS.filter((o) => o !== v)) expect($(other.badge).textContent).toBe('');
    tap($(v.like));
    await server.last('liker_photo')!.replyJson({ resultat: '0', likes: 4 });
    expect($(v.like).style.color).toBe(BLACK);
    expect($(v.badge).textContent).toBe('4');
    tap($(v.like));
    // A result other than "0" or "1" is ignored whole, so the 99 sent with it must not replace the
    // 4.
    await server.last('liker_photo')!.replyJson({ resultat: '2', likes: '99' });
    expect($(v.badge).textContent).toBe('4');
  });

  it('drops a like reply for a photo no longer shown in the viewer', async () => {
    fill(v, opener(v, '57') + opener(v, '58'));
    await openPhoto(v, '57', shown('57'));
    tap($(v.like));
    // Opening 58 gives the like control the id 58. The reply for 57 then finds no control with its
    // own id, and the badge keeps 1 instead of taking 5.
    const late = server.last('liker_photo')!;
    await openPhoto(v, '58', { ...shown('58'), Nombrelike: '1' });
    await late.replyJson({ resultat: '1', likes: '5' });
    expect($(v.like).style.color).toBe(BLACK);
    expect($(v.badge).textContent).toBe('1');
  });
});

describe('marking notification rows read', () => {
  const v = VIEWERS[0];
  // The read look drops the background and keeps the padding, which is what the style checks below
  // look for.
  const UNREAD = 'padding: 5px; background-color: rgb(243, 235, 251)';

  it.each([
    ['"1"', async (r: { replyJson(x: unknown): Promise<void> }) => r.replyJson(shown('57'))],
    ['"0"', async (r: { replyJson(x: unknown): Promise<void> }) => r.replyJson({ resultat: '0' })],
    ['a failure', async (r: { fail(): Promise<void> }) => r.fail()],
  ])('gives every row of the photo the read look at the press, whatever the reply (%s)', async (_, answer) => {
    // Photo 57 has two rows with 58 between them, so marking by position or only the pressed row
    // would fail.
    fill(v, opener(v, '57', UNREAD) + opener(v, '58', UNREAD) + opener(v, '57', UNREAD));
    tap($(v.list).querySelector(`.${v.opener}57 span`)!);
    const rows57 = $$(`${v.opener}57`);
    expect(rows57).toHaveLength(2);
    // The final semicolon is optional because only the declaration matters, not how the style is
    // written out.
    for (const row of rows57) expect(row.getAttribute('style')).toMatch(/^padding: 5px;?$/);
    expect($(`${v.opener}58`).style.backgroundColor).toBe('rgb(243, 235, 251)');
    // The three answer functions expect different request shapes, hence the cast.
    await answer(server.last('notification_lu')! as never);
    for (const row of rows57) expect(row.getAttribute('style')).toMatch(/^padding: 5px;?$/);
  });

  // The my-photo opener sends the same action as a notification row, so the read look must depend
  // on the viewer and not on the request.
  it.each([VIEWERS[1], VIEWERS[2]])('is not done by the $name opener', (other) => {
    fill(other, opener(other, '57', UNREAD));
    tap($(other.list).querySelector(`.${other.opener}57 span`)!);
    expect($(`${other.opener}57`).style.backgroundColor).toBe('rgb(243, 235, 251)');
  });
});

describe.each(VIEWERS.filter((v) => v.del))('deleting from the $name', (v) => {
  // Waits out the 350 ms switch before deleting, so that the caller starts from the viewer's own
  // screen and can see whether it is left. The confirm dialog has to accept unless told otherwise,
  // or there would be no request to answer.
  async function openAndDelete(reply: unknown) {
    fill(v, opener(v, '57') + opener(v, '58'));
    await openPhoto(v, '57', shown('57'));
    vi.advanceTimersByTime(350);
    tap($(v.del!));
    expect(page.confirm).toHaveBeenCalledWith(CONFIRM);
    const req = server.last('supprimer_publication')!;
    expect(req.fields).toEqual([
      ['id_publication', '57'],
      ['localStorage_kivroq_id_user', 'tok-1'],
    ]);
    await req.replyJson(reply);
  }

  it('on "1" hides the photo’s items and returns to the screen it came from', async () => {
    await openAndDelete({ resultat: '1' });
    expect($('Div_LaPublicationFilActualite57').hidden).toBe(true);
    expect($('Div_LaPublicationFilActualite58').hidden).toBe(false);
    const opener57 = $(`${v.opener}57`);
    // Only the my-photos item goes; the notification rows stay until the list is reloaded.
    expect(opener57.hidden).toBe(v.screen === 8);
    expect($(`${v.opener}58`).hidden).toBe(false);
    // Going back is a delayed switch as well: right after the reply the viewer is still visible,
    // and 350 ms later screen 6 or 5 is.
    expect(visibleScreen()).toBe(v.screen);
    vi.advanceTimersByTime(350);
    expect(visibleScreen()).toBe(v.from);
    expect(page.alert).not.toHaveBeenCalled();
  });

  it('on "0" alerts and stays on the viewer', async () => {
    await openAndDelete({ resultat: '0' });
    expect(page.alert).toHaveBeenCalledWith('La photo n’a pas pu être supprimée');
    expect($('Div_LaPublicationFilActualite57').hidden).toBe(false);
    vi.advanceTimersByTime(1000);
    expect(visibleScreen()).toBe(v.screen);
  });

  it('sends nothing when the member declines', async () => {
    fill(v, opener(v, '57'));
    await openPhoto(v, '57', shown('57'));
    // Declines once only; the refusal has to stop the deletion before any request is made.
    page.confirm.mockReturnValueOnce(false);
    tap($(v.del!));
    expect(server.sent('supprimer_publication')).toHaveLength(0);
  });

  it('asks nothing when no photo is held (after a "0" opening)', async () => {
    fill(v, opener(v, '58'));
    // The refused opening empties the delete control's id, and a blank id ends the press before
    // the question is asked.
    await openPhoto(v, '58', { resultat: '0' });
    tap($(v.del!));
    expect(page.confirm).not.toHaveBeenCalled();
    expect(server.sent('supprimer_publication')).toHaveLength(0);
  });
});

it('the partner photo viewer has no delete control', () => {
  // Matches the text anywhere in the class attribute, so a delete button of whatever number would
  // be found.
  expect($('Div_global_Body_1_Menu11').querySelector('[class*="ButtonSup"]')).toBeNull();
});
