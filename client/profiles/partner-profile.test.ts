/*
 * Exercises the partner profile screen: opening it, the profile like and the paging of the
 * partner's photos. The current partner is whatever id the eye control carries, so a test changes
 * partner by rewriting that id, even between a request and its reply. Replies are released by
 * hand, which lets the tests check that an answer is applied only while its partner is still
 * current.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { $, loadPage, scriptedServer, tap, signIn } from '../test/page';
import { registerControls } from '../ui/dispatch';
import { navigationControls } from '../ui/navigation';
import { visibleScreen } from '../ui/screens';
import { LIKE_PINK } from '../ui/like-look';
import { controls } from './controls';

let server: ReturnType<typeof scriptedServer>;
const eye = () => $('ButtonOuvrir_Div_global_Body_1_Menu10');
const adore = () => $('DivSonProfil_Adore');
const setPartner = (id: string) => (eye().id = id);
/**
 * A liked heart is drawn filled and a plain one is not, so the fill attribute tells the two states
 * apart.
 */
const filled = () => adore().querySelector('svg')!.getAttribute('fill') === 'currentColor';

beforeEach(() => {
  vi.useFakeTimers();
  loadPage();
  server = scriptedServer();
  signIn();
  registerControls([navigationControls, controls]);
});

describe('partner profile screen', () => {
  it('opens with what the last card render left, sending nothing', () => {
    setPartner('p1');
    $('DivSonProfil_Pseudo').textContent = 'Alix';
    tap(eye());
    vi.advanceTimersByTime(350);
    expect(visibleScreen()).toBe(10);
    expect($('DivSonProfil_Pseudo').textContent).toBe('Alix');
    // Neither the opening nor the elapsed 350 ms may cause a request; the name shown is the one
    // already in the page.
    expect(server.requests).toHaveLength(0);
  });

  it('shows the like state each reply reports', async () => {
    setPartner('p1');
    tap(adore());
    const req = server.last('liker_profil')!;
    expect(req.fields).toEqual([
      ['id_user', 'p1'],
      ['localStorage_kivroq_id_user', 'tok-1'],
    ]);
    await req.replyJson({ likeR: '1', like_profil: '12' });
    expect(adore().textContent).toBe(' 12');
    expect(filled()).toBe(true);
    expect(adore().style.color).toBe(LIKE_PINK);
    tap(adore());
    // Numbers this time, where the first reply held strings: both forms must be read alike, and 0
    // must count as a state, not as a missing value.
    await server.last('liker_profil')!.replyJson({ likeR: 0, like_profil: 11 });
    expect(adore().textContent).toBe(' 11');
    expect(filled()).toBe(false);
    expect(adore().style.color).toBe('');
  });

  it.each([
    ['an unknown like state', { likeR: '2', like_profil: '3' }],
    ['no like state', { resultat: '0' }],
  ])('leaves the control unchanged for %s', async (_, reply) => {
    setPartner('p1');
    tap(adore());
    // A first valid reply gives the control a liked look and a count of 5, so a change made by the
    // second reply would be visible.
    await server.last('liker_profil')!.replyJson({ likeR: '1', like_profil: '5' });
    tap(adore());
    await server.last('liker_profil')!.replyJson(reply);
    expect(adore().textContent).toBe(' 5');
    expect(filled()).toBe(true);
  });

  it('sends no like while no partner is current', () => {
    // Blanks alone count as no partner, just as an empty id would.
    setPartner('  ');
    tap(adore());
    expect(server.sent('liker_profil')).toHaveLength(0);
  });

  it('drops a like reply that arrives after the partner changed', async () => {
    setPartner('p1');
    tap(adore());
    setPartner('p2');
    await server.last('liker_profil')!.replyJson({ likeR: '1', like_profil: '9' });
    // The control was never painted, so it is still empty: the reply belongs to p1 while p2 is
    // current.
    expect(adore().textContent).toBe('');
  });

  it('pages the partner photos by 30 and keeps the longer list', async () => {
    setPartner('p1');
    tap(adore()); // unrelated request, so the list requests are told apart by action
    $('DivAfficherToutesSesPhotos').innerHTML = '<button class="ButtonAfficherPlusSesPhotos">plus</button>';
    tap($('ButtonAfficherPlusSesPhotos'));
    tap($('ButtonAfficherPlusSesPhotos'));
    // The first tap already asks for 60, as the opening window of 30 counts as shown; the second
    // adds 30 more.
    const [w60, w90] = server.sent('afficher_ses_photos');
    expect(w90.fields).toEqual([
      ['id_user', 'p1'],
      ['nombre', '90'],
      ['localStorage_kivroq_id_user', 'tok-1'],
    ]);
    // The wider answer comes first, so the 60 that follows is shorter than what is shown and must
    // be dropped.
    await w90.reply('<p class="ninety"></p>');
    await w60.reply('<p class="sixty"></p>');
    expect($('DivAfficherToutesSesPhotos').querySelector('.ninety')).not.toBeNull();
    expect($('DivAfficherToutesSesPhotos').querySelector('.sixty')).toBeNull();
  });

  it('does not fill the list with photos of a partner who is no longer current', async () => {
    setPartner('p1');
    $('DivAfficherToutesSesPhotos').innerHTML = '<button class="ButtonAfficherPlusSesPhotos">plus</button><p class="old"></p>';
    tap($('ButtonAfficherPlusSesPhotos'));
    setPartner('');
    await server.last('afficher_ses_photos')!.reply('<p class="late"></p>');
    expect($('DivAfficherToutesSesPhotos').querySelector('.old')).not.toBeNull();
    // The window grew at the tap, before the reply was refused, so the id reads 60 although the
    // old content stayed.
    expect($('DivAfficherToutesSesPhotos').id).toBe('60');
  });
});
