/*
 * Plays out likes, notifications and photo viewers in a real browser, against one world that is
 * started before the tests and closed after them. Each test creates its own members, publishes a
 * photo straight through the server's data layer, then drives signed-in phones through the
 * screens. What the pages show is checked first, and the deletions are also confirmed in the
 * stored data. As the tests share that world, photo controls are located by publication id.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { startWorld, visible, WAIT, type World } from './harness';
import { savePhotoBuffer } from '../server/photos/store';

/**
 * Written the way browsers serialise a colour, spaces included, because it is compared as a plain
 * string with the style read from the page.
 */
const CYAN = 'rgb(0, 204, 203)';
const GONE = 'Impossible de voir la photo! Veuillez vérifier qu’elle n’a pas été supprimée!';

let world: World;
beforeAll(async () => {
  world = await startWorld();
});
afterAll(() => world.close());

const signedInPhone = (token: string) => world.signedInPhone(token);

/**
 * The image is stored first because the publication is created from the result of that save. The
 * id is returned as a string since the tests splice it into selectors; Number() turns it back for
 * lookups by id.
 */
async function publishAs(memberId: number, description: string): Promise<string> {
  const jpeg = await sharp({ create: { width: 900, height: 1200, channels: 3, background: '#4a7bd0' } }).jpeg().toBuffer();
  return String(await world.server.ctx.data.publications.create(memberId, await savePhotoBuffer(world.server.ctx, jpeg), description));
}

/**
 * Reads the inline style, not the computed one, so a keyword stays as written: 'white' here, where
 * getComputedStyle would give 'rgb(255, 255, 255)'.
 */
const globeColour = (page: Page) =>
  page.locator('.ButtonOuvrir_Div_global_Body_1_Menu6').evaluate((el) => (el as HTMLElement).style.color);

it('another member likes a photo; the owner sees the cyan globe, opens the notification, views the photo and deletes it', async () => {
  const owner = await world.server.member({ pseudo: 'Maëlle' });
  const fan = await world.server.member({ pseudo: 'Théo' });
  const pubId = await publishAs(owner.id, 'Coucher de soleil');

  const ownerPhone = await signedInPhone(owner.token);
  // The white state has to be seen before the like, otherwise the cyan expected later would not
  // prove a change.
  await expect.poll(() => globeColour(ownerPhone), WAIT).toBe('white');

  const fanPhone = await signedInPhone(fan.token);
  await fanPhone.locator(`.ButtonLike1_publication${pubId}`).click();
  await expect.poll(() => fanPhone.locator(`.ButtonLike1_publication${pubId}`).innerText()).toContain('1');

  await expect.poll(() => globeColour(ownerPhone), WAIT).toBe(CYAN);
  await visible(ownerPhone, 'ButtonOuvrir_Div_global_Body_1_Menu6').click();
  await visible(ownerPhone, 'Div_global_Body_1_Menu6').waitFor();
  const row = ownerPhone.locator(`.ButtonOuvrir_Div_global_Body_1_Menu7${pubId}`).first();
  await row.waitFor();
  await expect(row.innerText()).resolves.toMatch(/Théo\s+a aimé votre photo/);
  // The background marks the row as unopened; the check after the click expects it to be gone.
  await expect(row.getAttribute('style')).resolves.toContain('background-color');
  // Opening the list does not recolour the globe; only the poll does.
  expect(await globeColour(ownerPhone)).toBe(CYAN);

  await row.click();
  // The anchored pattern accepts the padding and nothing else, so a leftover background-color
  // fails. It is read once, without polling: the style must already have changed when the click
  // returns.
  await expect(row.getAttribute('style')).resolves.toMatch(/^padding: 5px;?$/);
  const viewer = visible(ownerPhone, 'Div_global_Body_1_Menu7');
  await viewer.waitFor(WAIT);
  const img = viewer.locator('.Div_AfficherLaPhoto1 img');
  // naturalWidth stays 0 until the image has loaded, so this wait also makes the size measured
  // further down meaningful.
  await expect.poll(() => img.evaluate((el) => (el as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
  await expect(viewer.locator('.Div_AfficherLaPhoto1').innerText()).resolves.toContain('Coucher de soleil');
  await expect(viewer.locator('.SpanBadgeButtonLike2').innerText()).resolves.toBe('1');
  // Black means this member has not liked the photo, even though the counter shows the fan's 1.
  const like = viewer.locator('.ButtonLike2_publication');
  await expect(like.evaluate((el) => getComputedStyle(el).borderColor)).resolves.toBe('rgb(0, 0, 0)');
  // The photo fits the screen: nothing to scroll, nothing wider than the phone.
  const box = (await img.boundingBox())!;
  expect(box.width).toBeLessThanOrEqual(390);
  // The bottom edge is top plus height: an image starting at 100 may be at most 744 high.
  expect(box.y + box.height).toBeLessThanOrEqual(844);
  await expect.poll(() => globeColour(ownerPhone), WAIT).toBe('white');

  const dialogs: string[] = [];
  // Registered before the delete button is pressed, because Playwright dismisses dialogs by itself
  // when nobody listens, which would cancel the deletion. The same listener records the second
  // message later.
  ownerPhone.on('dialog', (d) => {
    dialogs.push(d.message());
    void d.accept();
  });
  await viewer.locator('.ButtonSup2_publication').click();
  await visible(ownerPhone, 'Div_global_Body_1_Menu6').waitFor(WAIT);
  expect(dialogs).toEqual(['Souhaitez-vous vraiment supprimer cette photo ?']);
  expect(await world.server.ctx.data.publications.byId(Number(pubId))).toBeUndefined();
  // isHidden is also true for an element that is no longer in the page, so removal and hiding both
  // pass.
  await expect(ownerPhone.locator(`.Div_LaPublicationFilActualite${pubId}`).isHidden()).resolves.toBe(true);

  // The row stays until the list is reloaded; pressing it again tells the photo is gone.
  await row.click();
  await expect.poll(() => dialogs.length).toBe(2);
  expect(dialogs[1]).toBe(GONE);
  await expect(visible(ownerPhone, 'Div_global_Body_1_Menu6').isVisible()).resolves.toBe(true);
});

it('the owner likes and deletes a photo from the my-photo viewer and lands on the my-profile screen', async () => {
  const owner = await world.server.member({ pseudo: 'Inès' });
  const pubId = await publishAs(owner.id, '');
  const ownerPhone = await signedInPhone(owner.token);

  await visible(ownerPhone, 'ButtonOuvrir_Div_global_Body_1_Menu5').click();
  await visible(ownerPhone, 'Div_global_Body_1_Menu5').waitFor();
  const tile = ownerPhone.locator(`.ButtonOuvrir_Div_global_Body_1_Menu8${pubId}`).first();
  await tile.click();
  const viewer = visible(ownerPhone, 'Div_global_Body_1_Menu8');
  await viewer.waitFor(WAIT);
  await expect.poll(() => viewer.locator('.Div_AfficherLaPhoto2 img').evaluate((el) => (el as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);

  const like = viewer.locator('.ButtonLike3_publication');
  await like.click();
  // This pink is the liked state, here on the text colour; the partner viewer shows it on the
  // border.
  await expect.poll(() => like.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(253, 108, 158)');
  await expect(viewer.locator('.SpanBadgeButtonLike3').innerText()).resolves.toBe('1');

  ownerPhone.on('dialog', (d) => void d.accept());
  await viewer.locator('.ButtonSup3_publication').click();
  await visible(ownerPhone, 'Div_global_Body_1_Menu5').waitFor(WAIT);
  await expect(tile.isHidden()).resolves.toBe(true);
  await expect(ownerPhone.locator(`.Div_LaPublicationFilActualite${pubId}`).isHidden()).resolves.toBe(true);
  expect(await world.server.ctx.data.publications.byId(Number(pubId))).toBeUndefined();
});

it('a member views and likes a partner’s photo in the partner photo viewer', async () => {
  const owner = await world.server.member({ pseudo: 'Jade' });
  const visitor = await world.server.member({ pseudo: 'Louis' });
  const pubId = await publishAs(owner.id, 'Au marché');
  const phone = await signedInPhone(visitor.token);

  await phone.locator(`.Div_LaPublicationFilActualite${pubId} .ButtonOuvrir_Div_global_Body_1_Menu2`).click();
  await visible(phone, 'Div_global_Body_1_Menu2').waitFor(WAIT);
  await visible(phone, 'ButtonOuvrir_Div_global_Body_1_Menu10').click();
  await visible(phone, 'Div_global_Body_1_Menu10').waitFor();
  // Here the publication id sits in the id attribute, not in the class. The attribute form is used
  // because a #id selector cannot start with a bare digit.
  await phone.locator(`.ButtonOuvrir_Div_global_Body_1_Menu11[id="${pubId}"]`).first().click();
  const viewer = visible(phone, 'Div_global_Body_1_Menu11');
  await viewer.waitFor(WAIT);
  // Matches any class containing ButtonSup, so no delete control of any viewer may appear on
  // someone else's photo. count() does not wait, hence the wait for the viewer before it.
  await expect(viewer.locator('[class*="ButtonSup"]').count()).resolves.toBe(0);
  await expect(viewer.locator('.Div_AfficherLaPhoto3').innerText()).resolves.toContain('Au marché');
  await expect(viewer.locator('.SpanBadgeButtonLike4').innerText()).resolves.toBe('0');
  await viewer.locator('.ButtonLike4_publication').click();
  await expect.poll(() => viewer.locator('.SpanBadgeButtonLike4').innerText()).toBe('1');
  await expect(viewer.locator('.ButtonLike4_publication').evaluate((el) => getComputedStyle(el).borderColor)).resolves.toBe(
    'rgb(253, 108, 158)',
  );
  await viewer.locator('.ButtonRetour_Div_global_Body_1_Menu10').click();
  await visible(phone, 'Div_global_Body_1_Menu10').waitFor();
});
