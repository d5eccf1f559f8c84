/*
 * Takes one photo through its life on two phones: Alice publishes it, Bob likes, unlikes and likes
 * it again, and Alice deletes it. The publication's id, read from Alice's delete button, ties the
 * steps together: it finds Bob's like button and, at the end, the record on the server. The test
 * starts from an empty feed, so the world must hold no publication beforehand.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { startWorld, visible, WAIT, type World } from './harness';

let world: World;
beforeAll(async () => {
  world = await startWorld();
});
afterAll(() => world.close());

const signedInPhone = (token: string) => world.signedInPhone(token);

const firstItem = (page: Page) => page.locator('.Div_AfficherPublicationFilActualite article').first();

it('a member publishes a photo, another likes it, the owner deletes it', async () => {
  const alice = await world.server.member({ pseudo: 'Alice' });
  const bob = await world.server.member({ pseudo: 'Bob' });
  const picture = await sharp({ create: { width: 1200, height: 900, channels: 3, background: '#d9607f' } })
    .jpeg()
    .toBuffer();

  const alicePhone = await signedInPhone(alice.token);
  await expect(visible(alicePhone, 'Div_AfficherPublicationFilActualite').innerText()).resolves.toContain(
    'Aucune photo pour l’instant',
  );
  await visible(alicePhone, 'ButtonOuvrir_Div_global_Body_1_Menu3').click();
  await visible(alicePhone, 'Div_global_Body_1_Menu3').waitFor();
  await visible(alicePhone, 'InputDescriptionPhoto').pressSequentially('Vue sur la mer');
  await expect(visible(alicePhone, 'AfficherDescriptionDeLaPohotoAPublier').innerText()).resolves.toBe('Vue sur la mer');
  // Choosing the file is what publishes; there is no send button to press. The description
  // therefore has to be typed before this step.
  await alicePhone.locator('.ChoixPhoto1').setInputFiles({ name: 'mer.jpg', mimeType: 'image/jpeg', buffer: picture });

  // Back on the home screen's feed, the new photo on top.
  await visible(alicePhone, 'Div_global_Body_1_Menu1').waitFor(WAIT);
  await visible(alicePhone, 'Div_FilActualite').waitFor();
  const mine = firstItem(alicePhone);
  await expect(mine.innerText()).resolves.toContain('Vue sur la mer');
  await expect(mine.innerText()).resolves.not.toContain('Aucune photo');
  await expect(alicePhone.locator('.feed-empty').isVisible()).resolves.toBe(false);
  const pubId = await mine.locator('.ButtonSup1_publication').getAttribute('id');
  expect(pubId).toMatch(/^\d+$/);
  // The photo really loads from the server.
  await expect
    .poll(() => mine.locator('.feed-card__photo').evaluate((img) => (img as HTMLImageElement).naturalWidth))
    .toBeGreaterThan(0);

  const bobPhone = await signedInPhone(bob.token);
  const seen = firstItem(bobPhone);
  await expect(seen.innerText()).resolves.toContain('Alice');
  // The delete button is drawn for the owner only, so Bob's copy of the same card must have none.
  await expect(seen.locator('.ButtonSup1_publication').count()).resolves.toBe(0);
  const like = seen.locator(`.ButtonLike1_publication${pubId}`);
  await like.click();
  await expect.poll(() => like.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(253, 108, 158)');
  await expect(like.innerText()).resolves.toContain('1');
  await like.click();
  // Taking the like back clears the inline colour, so the style sheet's own colour applies again.
  // The reads are polled because the change may follow the click with a delay.
  await expect.poll(() => like.evaluate((el) => (el as HTMLElement).style.color)).toBe('');
  await like.click();
  await expect.poll(() => like.evaluate((el) => (el as HTMLElement).style.color)).toBe('rgb(253, 108, 158)');

  // Registered before the delete button is pressed: without a listener Playwright dismisses
  // dialogs, which would answer no and keep the photo.
  alicePhone.on('dialog', (d) => {
    expect(d.message()).toBe('Souhaitez-vous vraiment supprimer cette photo ?');
    void d.accept();
  });
  await mine.locator('.ButtonSup1_publication').click();
  await mine.waitFor({ state: 'hidden' });
  // The card disappearing covers the screen only; this confirms that the record is gone from the
  // server too.
  expect(await world.server.ctx.data.publications.byId(Number(pubId))).toBeUndefined();
});
