// Busy looks: what the member sees while requests are on their way. What a press sends is
// checked by each feature's tests; here only that the look follows requests and leaves them be.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { $, chooseFile, loadPage, scriptedServer, signIn, tap, typeInto } from '../test/page';
import { registerControls } from './dispatch';
import { appendMarkup } from './markup';
import { bindPickers } from './pickers';
import { showBusyStates } from './busy';
import { controls as feedControls, pickers as feedPickers } from '../feed/controls';
import { controls as messagingControls, pickers as messagingPickers } from '../messaging/controls';
import { pickers as profilePickers } from '../profiles/controls';
import { setCurrentPartnerId } from '../core/partner';

let server: ReturnType<typeof scriptedServer>;
/**
 * The look removes aria-busy instead of setting it to "false", so a missing attribute reads as not
 * busy here.
 */
const busy = (el: Element) => el.getAttribute('aria-busy') === 'true';
/**
 * The ten bytes have no bearing on the percentages below: the tests pass their own byte counts to
 * progress().
 */
const photo = () => new File([new Uint8Array(10)], 'p.jpg', { type: 'image/jpeg' });

beforeEach(() => {
  vi.useFakeTimers();
  // Order matters: loadPage empties localStorage and resets the controls, so signing in and
  // registering controls must come after it, or both would be wiped.
  loadPage();
  signIn();
  server = scriptedServer();
  registerControls([feedControls, messagingControls]);
  bindPickers([...feedPickers, ...messagingPickers, ...profilePickers]);
  showBusyStates();
  appendMarkup(
    $('Div_AfficherPublicationFilActualite'),
    '<button class="ButtonLike1_publication ButtonLike1_publication7" id="7">♡ 2</button>',
  );
});
// Replies still arrive under fake timers because settle() waits on promise microtasks, not on
// timers.
afterEach(() => vi.useRealTimers());

describe('a pressed control', () => {
  it('is busy from the press until the reply of each of its requests has been handled', async () => {
    const like = $('ButtonLike1_publication7');
    tap(like);
    tap(like);
    // Two presses, two requests, as always.
    const [first, second] = server.sent('liker_photo');
    expect(server.sent('liker_photo')).toHaveLength(2);
    // Each request adds one to the control's data-pending count, so it stands at 2 here. The first
    // reply lowers it to 1 and the look stays; the second brings it to 0 and both attributes go.
    expect(busy(like)).toBe(true);
    await first.replyJson({ resultat: '1', likeR: '1', like: '3' });
    expect(busy(like)).toBe(true);
    await second.replyJson({ resultat: '1', likeR: '0', like: '2' });
    expect(busy(like)).toBe(false);
  });

  it.each([
    ['a transport failure', (r: { fail(): Promise<void> }) => r.fail()],
    ['a reply that is not JSON', (r: { reply(t: string): Promise<void> }) => r.reply('<html>oops')],
  ])('is no longer busy after %s', async (_, finish) => {
    const like = $('ButtonLike1_publication7');
    tap(like);
    await finish(server.last('liker_photo')!);
    expect(busy(like)).toBe(false);
  });

  // A keyup handler runs with no pressed control and no progress region, so the watcher returns
  // undefined for its request. The selector skips body, so aria-busy there would not fail this
  // test.
  it('requests that no press sent (key releases here) leave every control as it is', async () => {
    setCurrentPartnerId('p-9');
    const input = $('InputMessageInbox');
    typeInto(input, 'Bonjour');
    expect(server.sent('entrain_ecrire')).toHaveLength(1);
    expect(document.querySelectorAll('[aria-busy="true"]:not(body)')).toHaveLength(0);
  });
});

describe('upload progress', () => {
  // Columns: test label, class of the file input, class of the button that opens it, class of the
  // progress region, and action of the request sent.
  const cases = [
    ['publishing', 'ChoixPhoto1', 'ButtonChoisirPhotoPublication', 'upload-progress--publish', 'uploderPhoto1'],
    ['a photo message', 'ChoixPhoto3', 'ButtonPhotoMessage', 'upload-progress--message', 'enregistrer_message_photo'],
    ['the profile photo', 'ChoixPhoto2', 'ButtonModifierPhotoProfil', 'upload-progress--profile', 'uploderPhoto2'],
  ] as const;

  it.each(cases)('%s: a bar and a spoken percentage from the upload’s own progress', async (_, input, opener, region, action) => {
    if (action === 'enregistrer_message_photo') setCurrentPartnerId('p-9');
    const openerEl = $(opener);
    tap(openerEl);
    chooseFile($(input), photo());
    const req = server.last(action);
    if (!req) return expect.fail(`${action} was not sent`);
    const box = $(region);
    const bar = box.querySelector('progress')!;
    const spoken = box.querySelector('[role="status"]')!;
    const header = $('upload-progress--all');
    const thumb = box.querySelector('img.upload-progress__thumb')!;
    expect(box.hidden).toBe(false);
    expect(busy(openerEl)).toBe(true);
    // The photo itself shows beside its bar, and the home header shows the upload too.
    expect(thumb.getAttribute('src')).toMatch(/^blob:/);
    expect(header.hidden).toBe(false);
    req.progress(256, 1024);
    expect(bar.getAttribute('value')).toBe('25');
    expect(header.querySelector('progress')!.getAttribute('value')).toBe('25');
    expect(spoken.textContent).toBe('Envoi de la photo 20 %');
    req.progress(1024, 1024);
    expect(bar.getAttribute('value')).toBe('100');
    await req.reply(action === 'enregistrer_message_photo' ? '<div class="message">x</div>' : '{"resultat":"0"}');
    expect(box.hidden).toBe(true);
    expect(header.hidden).toBe(true);
    expect(thumb.hasAttribute('src')).toBe(false);
    expect(busy(openerEl)).toBe(false);
  });

  it('two uploads at once share one bar, by bytes sent of both, and each is still sent', async () => {
    tap($('ButtonChoisirPhotoPublication'));
    chooseFile($('ChoixPhoto1'), photo());
    tap($('ButtonChoisirPhotoPublication'));
    chooseFile($('ChoixPhoto1'), photo());
    const [a, b] = server.sent('uploderPhoto1');
    expect(server.sent('uploderPhoto1')).toHaveLength(2);
    const bar = $('upload-progress--publish').querySelector('progress')!;
    a.progress(1000, 1000);
    b.progress(0, 3000);
    // Sums, not an average of percentages: (1000 + 0) of (1000 + 3000) bytes is 25 percent.
    expect(bar.getAttribute('value')).toBe('25');
    await a.replyJson({ resultat: '0' });
    // A finished upload takes its bytes out of both sums, leaving 0 of 3000, so the bar can move
    // backwards while another upload is running.
    expect(bar.getAttribute('value')).toBe('0');
    expect($('upload-progress--publish').hidden).toBe(false);
    // A failure also removes its upload; the set is now empty, which hides the region.
    await b.fail();
    expect($('upload-progress--publish').hidden).toBe(true);
  });
});
