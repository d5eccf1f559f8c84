/*
 * Puts pairs of members in conversation on a real server and checks what their phones show. The
 * first test drives both sides through the pages, from the first message to the answer; the others
 * open one phone only and write the partner's messages straight into the server's data, so that
 * whatever appears came through the page's periodic refresh. All of them share one server and
 * browser started once, and each creates its own members so that its conversation starts empty.
 * The last test also reads the refresh replies, when the server offers the cycle as one request.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { cycleWay, startWorld, visible, WAIT, type World } from './harness';
import { savePhotoBuffer } from '../server/photos/store';

let world: World;
beforeAll(async () => {
  world = await startWorld();
});
afterAll(() => world.close());

// One poll cycle plus the time its requests take.
const CYCLE = 5000;

/**
 * The wrapper reads `world` when it is called: at load time the variable is still unset, since the
 * hook above fills it.
 */
const signedInPhone = (token: string) => world.signedInPhone(token);

/**
 * A real JPEG is needed because the tests check that the browser decodes it. The colour only makes
 * one picture differ from another.
 */
const picture = (color: string) =>
  sharp({ create: { width: 480, height: 360, channels: 3, background: color } }).jpeg().toBuffer();

// The steps build on each other: the unread counts depend on Alice having sent exactly two
// messages before Bob's phone opens, and the typing line on both phones showing the same
// conversation.
it('two members talk: text, photo, discussion row and badge, typing line, answer', async () => {
  const alice = await world.server.member({ pseudo: 'Alice' });
  const bob = await world.server.member({ pseudo: 'Bob' });
  // The photo is stored through the server's own code, and the name it returns is what the
  // publication refers to.
  const photo = await savePhotoBuffer(world.server.ctx, await picture('#3a7bd5'));
  await world.server.ctx.data.publications.create(bob.id, photo, 'Au parc');

  // Alice opens Bob from his avatar in the feed.
  const alicePhone = await signedInPhone(alice.token);
  const opener = alicePhone.locator(`.Div_AfficherPublicationFilActualite .ButtonOuvrir_Div_global_Body_1_Menu2[id="${bob.publicId}"]`);
  // Bob may have more than one matching element in the feed, and Playwright refuses to click a
  // locator that matches several, hence `first`.
  await opener.first().click();
  await visible(alicePhone, 'Div_global_Body_1_Menu2').waitFor(WAIT);
  // The header adds three dots even to a short pseudonym: "Bob" is shown as "Bob...".
  await expect(visible(alicePhone, 'DivAfficheInbox_SonPseudo').innerText()).resolves.toBe('Bob...');
  await expect(visible(alicePhone, 'DivAfficherTousLesMessages').innerText()).resolves.toContain('Aucun message');

  const input = visible(alicePhone, 'InputMessageInbox');
  await input.fill('Salut Bob, ça va ?');
  await visible(alicePhone, 'ButtonEnvoyerMessage').click();
  const aliceList = alicePhone.locator('.DivAfficherTousLesMessages');
  await aliceList.locator('.bubble--mine', { hasText: 'Salut Bob, ça va ?' }).waitFor();
  // The field is read once, right after the bubble appears, so it must already be empty by then.
  await expect(input.inputValue()).resolves.toBe('');

  // The file is given to the input directly, without the system's file chooser, which works even
  // when the input itself is hidden.
  await alicePhone.locator('.ChoixPhoto3').setInputFiles({ name: 'moi.jpg', mimeType: 'image/jpeg', buffer: await picture('#d9607f') });
  const sentPhoto = aliceList.locator('.bubble--mine img.bubble__photo').first();
  await sentPhoto.waitFor();
  // An image element exists before its file arrives, and a broken one has a natural width of 0. A
  // positive width proves that the photo was served and decoded.
  await expect.poll(() => sentPhoto.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);

  // Bob finds the conversation in his discussions, with its unread mark.
  const bobPhone = await signedInPhone(bob.token);
  await visible(bobPhone, 'ButtonOuvrir_FilDiscussions').click();
  const row = bobPhone.locator(`.DivSelectDiscussion${alice.publicId}`);
  await row.waitFor(WAIT);
  await expect(row.innerText()).resolves.toContain('Alice');
  // Two unread messages, the text and the photo. The badge on the tab reads 1 for the same state:
  // one conversation is waiting, however many messages it holds.
  await expect(row.locator('.badge').innerText()).resolves.toBe('2');
  await expect(bobPhone.locator('.ButtonOuvrir_FilDiscussions .badge').innerText()).resolves.toBe('1');

  await row.locator('.ButtonOuvrir_Div_global_Body_1_Menu2').click();
  await visible(bobPhone, 'Div_global_Body_1_Menu2').waitFor(WAIT);
  const bobList = bobPhone.locator('.DivAfficherTousLesMessages');
  await bobList.locator('.bubble--theirs', { hasText: 'Salut Bob, ça va ?' }).waitFor();
  await bobList.locator('.bubble--theirs img.bubble__photo').waitFor();
  // The photo opens enlarged, zooms, and closes with Escape, the focus back on it.
  await bobList.locator('.bubble--theirs .bubble__open').first().click();
  const zoom = visible(bobPhone, 'PhotoZoom');
  await zoom.locator('.photo-zoom__img').waitFor();
  await expect.poll(() => zoom.locator('.photo-zoom__img').evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
  await zoom.locator('.ButtonZoomPhoto').click();
  await expect(zoom.locator('.ButtonZoomPhoto').getAttribute('aria-pressed')).resolves.toBe('true');
  await bobPhone.keyboard.press('Escape');
  await expect(bobPhone.locator('.PhotoZoom').isHidden()).resolves.toBe(true);
  // `Escape` has to return the focus to the photo's button, or a keyboard user would restart from
  // the top of the page.
  await expect(bobPhone.evaluate(() => document.activeElement?.classList.contains('bubble__open'))).resolves.toBe(true);

  // Bob types; Alice's next refresh shows that he is writing.
  const bobInput = visible(bobPhone, 'InputMessageInbox');
  await bobInput.click();
  const typing = aliceList.locator('.typing-line');
  // Two cycles make 10 seconds. The sentence has 32 characters with a pause of 250 ms after each,
  // about 8 seconds of pauses, so the typing spans more than one cycle and one of Alice's
  // refreshes falls within it.
  const deadline = Date.now() + 2 * CYCLE;
  let seen = false;
  // The sentence has no accents because `press` takes key names and rejects a character that its
  // keyboard layout lacks. `fill` has no such limit, as the accented answer below shows.
  for (const ch of 'Tres bien et toi Je suis au parc') {
    await bobInput.press(ch === ' ' ? 'Space' : ch);
    if (await typing.isVisible()) {
      seen = true;
      break;
    }
    if (Date.now() > deadline) break;
    await bobPhone.waitForTimeout(250);
  }
  // The last key may have been pressed just before a refresh, so the line still gets the full wait
  // to appear.
  if (!seen) await typing.waitFor(WAIT);
  await expect(typing.innerText()).resolves.toContain('Bob écrit');

  await bobInput.fill('Très bien, et toi ?');
  await visible(bobPhone, 'ButtonEnvoyerMessage').click();
  await bobList.locator('.bubble--mine', { hasText: 'Très bien, et toi ?' }).waitFor();
  await aliceList.locator('.bubble--theirs', { hasText: 'Très bien, et toi ?' }).waitFor(WAIT);
  // Detached means removed from the document, not just hidden. The spread keeps the long timeout,
  // as the line goes only with a later refresh.
  await typing.waitFor({ state: 'detached', ...WAIT });
  // Read aloud, each message names its sender: "Vous", or the partner.
  const read = await aliceList.ariaSnapshot();
  expect(read).toContain('Vous : Salut Bob, ça va ?');
  expect(read).toContain('Bob : Très bien, et toi ?');

  // Bob leaves: back to the home screen, the row now read.
  await visible(bobPhone, 'ButtonRetour_Div_globalPlAN1_Body_1').click();
  await visible(bobPhone, 'Div_global_Body_1_Menu1').waitFor(WAIT);
  // The locator is evaluated again at each poll, so it follows the row even if the list is drawn
  // anew.
  await expect.poll(() => row.locator('.badge').count(), WAIT).toBe(0);
});

it('a message arriving keeps the reader’s place above the newest, or shows it to one at the bottom, and the answer being typed', async () => {
  const chloe = await world.server.member({ pseudo: 'Chloé' });
  const damien = await world.server.member({ pseudo: 'Damien' });
  const { messages } = world.server.ctx.data;
  // Odd numbers come from Chloé and even ones from Damien, so the newest, Message 39, is her own.
  // Forty messages make the list long enough to scroll up by 300 pixels.
  for (let i = 0; i < 40; i++) await messages.store(i % 2 ? chloe.id : damien.id, i % 2 ? damien.id : chloe.id, { body: `Message ${i}` });

  const phone = await signedInPhone(chloe.token);
  await visible(phone, 'ButtonOuvrir_FilDiscussions').click();
  await phone.locator(`.DivSelectDiscussion${damien.publicId} .ButtonOuvrir_Div_global_Body_1_Menu2`).click();
  await visible(phone, 'Div_global_Body_1_Menu2').waitFor(WAIT);
  const list = phone.locator('.DivAfficherTousLesMessages');
  await list.locator('.bubble', { hasText: 'Message 39' }).waitFor();
  const input = visible(phone, 'InputMessageInbox');
  await input.fill('Je te réponds');
  // The scroller starts at the bottom: its offset is 0 there and negative above.
  const scroller = phone.locator('.Div_global_Body_1_Menu2 .screen__body');
  // The offset is negative above the bottom and may be fractional: -300 reads as 300, the distance
  // to the newest end.
  const aboveNewest = () => scroller.evaluate((s) => Math.abs(Math.round(s.scrollTop)));
  const arrives = async (body: string) => {
    // Stored behind the page's back, so the bubble can only appear through a refresh.
    await messages.store(damien.id, chloe.id, { body });
    await list.locator('.bubble', { hasText: body }).waitFor(WAIT);
  };

  await scroller.evaluate((s) => (s.scrollTop = -300));
  await arrives('Tu lis encore ?');
  // The distance must neither fall to 0, which would pull the reader down to the new message, nor
  // grow by the height of the new bubble.
  expect(await aboveNewest()).toBe(300);

  await scroller.evaluate((s) => (s.scrollTop = 0));
  await arrives('Je suis là');
  expect(await aboveNewest()).toBe(0);
  const [shown, view] = await Promise.all([list.locator('.bubble', { hasText: 'Je suis là' }).boundingBox(), scroller.boundingBox()]);
  // An offset of 0 alone does not show that the bubble is in view: its lower edge must also lie
  // within the scroller's.
  expect(shown!.y + shown!.height).toBeLessThanOrEqual(view!.y + view!.height);

  await expect(input.inputValue()).resolves.toBe('Je te réponds');
  // `fill` gave the field the focus before the first arrival. The draft and the focus must both
  // outlive two updates of the list, or the member would lose the sentence being typed.
  expect(await phone.evaluate(() => document.activeElement?.classList.contains('InputMessageInbox'))).toBe(true);
});

it('a new message adds its bubble and leaves the others’ nodes; with the one-request cycle it comes as its changes alone', async () => {
  const ines = await world.server.member({ pseudo: 'Inès' });
  const bastien = await world.server.member({ pseudo: 'Bastien' });
  const { messages } = world.server.ctx.data;
  for (let i = 0; i < 30; i++) await messages.store(i % 2 ? bastien.id : ines.id, i % 2 ? ines.id : bastien.id, { body: `Message ${i}` });
  await messages.store(ines.id, bastien.id, { body: 'À toi' });

  const phone = await signedInPhone(ines.token);
  await visible(phone, 'ButtonOuvrir_FilDiscussions').click();
  await phone.locator(`.DivSelectDiscussion${bastien.publicId} .ButtonOuvrir_Div_global_Body_1_Menu2`).click();
  const list = phone.locator('.DivAfficherTousLesMessages');
  await list.locator('.bubble', { hasText: 'À toi' }).waitFor({ timeout: CYCLE });
  // Past the cycles that fill what the opening left to them.
  await phone.waitForTimeout(CYCLE);
  // Held aside, not marked: a mark would be a change the next cycle's reply undoes.
  await list.evaluate((el) => ((window as unknown as { before: Set<Element> }).before = new Set(el.querySelectorAll('.message'))));

  const field = world.server.ctx.settings.actionField;
  const listParts: unknown[] = [];
  // Listening starts before the message is stored, so the reply that carries it cannot be missed.
  phone.on('response', async (r) => {
    if (new URLSearchParams(r.request().postData() ?? '').get(field) !== 'cycle') return;
    const text = await r.text().catch(() => '');
    const part = text && (JSON.parse(text) as { parties: { messages?: unknown } }).parties.messages;
    // Cycles go on all the time, and most say nothing about this message. Only a reply containing
    // its text is kept, which makes the count below meaningful.
    if (JSON.stringify(part ?? '').includes('Tu es là ?')) listParts.push(part);
  });
  await messages.store(bastien.id, ines.id, { body: 'Tu es là ?' });
  await list.locator('.bubble', { hasText: 'Tu es là ?' }).waitFor({ timeout: CYCLE });

  const count = await phone.evaluate(() => (window as unknown as { before: Set<Element> }).before.size);
  // Each bubble is paired with whether its very node was in the set taken earlier. A list drawn
  // anew would show the same texts, but with false everywhere.
  const bubbles = await list.evaluate((el) =>
    [...el.querySelectorAll('.message')].map((m) => [m.querySelector('.bubble__text')?.textContent, (window as unknown as { before: Set<Element> }).before.has(m)]),
  );
  expect(bubbles.slice(-3)).toEqual([
    ['Message 29', true],
    ['À toi', true],
    ['Tu es là ?', false],
  ]);
  expect(bubbles.filter(([, kept]) => !kept)).toHaveLength(1);
  // With one new node and the same total, exactly one old bubble has left: from n bubbles, n - 1
  // were kept and one was added.
  expect(bubbles).toHaveLength(count);
  // The server was started with this same constant, so the check runs only when the page really
  // uses the single request. With the separate requests, no reply is collected.
  if (cycleWay.cycleExtension) {
    // The page may have used the reply before the test reads it.
    await expect.poll(() => listParts.length).toBe(1);
    // The window holds as many as before: its oldest bubble goes, the new one comes, and nothing else.
    const { corps, changements } = listParts[0] as { corps?: string; changements: { retirees: string[]; ajoutees: string[][] } };
    // No full list came along: the reply held the differences only, one removal and one addition,
    // the latter as a pair whose second part contains the text.
    expect(corps).toBeUndefined();
    expect(changements.retirees).toHaveLength(1);
    expect(changements.ajoutees).toEqual([[expect.any(String), expect.stringContaining('Tu es là ?')]]);
  }
});
