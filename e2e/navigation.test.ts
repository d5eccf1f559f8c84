import { afterAll, beforeAll, expect, it } from 'vitest';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { startWorld, visible, WAIT, type World } from './harness';
import { savePhotoBuffer } from '../server/photos/store';

let world: World;
beforeAll(async () => {
  world = await startWorld();
});
afterAll(() => world.close());

const screenOf = (n: number) => `Div_global_Body_1_Menu${n}`;

/**
 * Stores the photo directly in the server's data, without the publishing screen. The id is
 * returned as a string because it goes into class names and form fields.
 */
async function publishAs(memberId: number, description: string): Promise<string> {
  const jpeg = await sharp({ create: { width: 600, height: 600, channels: 3, background: '#c0567e' } }).jpeg().toBuffer();
  return String(await world.server.ctx.data.publications.create(memberId, await savePhotoBuffer(world.server.ctx, jpeg), description));
}

/** The one visible screen of the main area. */
const shownScreens = (page: Page) =>
  page.evaluate(() =>
    Array.from({ length: 30 }, (_, i) => i + 1).filter((n) => {
      // Class names are matched whole, so Menu1 does not also find Menu10. A number without a
      // screen gives undefined and is dropped.
      const el = document.getElementsByClassName(`Div_global_Body_1_Menu${n}`)[0] as HTMLElement | undefined;
      // offsetParent is null when the element or one of its ancestors has display: none, so a
      // screen inside a hidden parent does not count as shown.
      return !!el && el.offsetParent !== null;
    }),
  );

/** Taps the visible control of a class and waits until screen n alone shows. */
async function tapTo(page: Page, cls: string, n: number): Promise<void> {
  await visible(page, cls).click();
  await visible(page, screenOf(n)).waitFor(WAIT);
  // The wait above would pass with the old screen still showing beside the new one. Comparing the
  // whole list, [n], rules that out.
  await expect.poll(() => shownScreens(page)).toEqual([n]);
}

/** Icon-only controls of the visible screen that a screen reader could not name. */
const unnamedIconControls = (page: Page) =>
  page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>('button, [role="button"], a'))
      .filter((el) => el.offsetParent !== null && !el.closest('[aria-hidden="true"]') && !el.textContent?.trim())
      .filter((el) => !el.getAttribute('aria-label')?.trim())
      .map((el) => el.className),
  );

it('walks every header button and back chevron of the main area, keeping each screen as it was left', async () => {
  const me = await world.server.member({ pseudo: 'Anaïs' });
  const partner = await world.server.member({ pseudo: 'Bastien' });
  const mine = await publishAs(me.id, 'Sur les quais');
  await publishAs(partner.id, 'Au marché');
  await world.server.request('likePhoto', { id_publication: mine, me: partner.token });
  await world.server.request('sendMessage', { MessageInbox: 'Bonjour Anaïs !', id_user: me.publicId, me: partner.token });

  const page = await world.signedInPhone(me.token);
  expect(await shownScreens(page)).toEqual([1]);
  expect(await page.locator('.Div_globalPlAN2_Body_1').isHidden()).toBe(true);
  expect(await unnamedIconControls(page)).toEqual([]);

  // Header buttons and the back chevron of each screen they open.
  for (const n of [3, 4, 5, 6]) {
    await tapTo(page, `ButtonOuvrir_Div_global_Body_1_Menu${n}`, n);
    expect(await unnamedIconControls(page)).toEqual([]);
    await tapTo(page, 'ButtonOuvrir_Div_global_Body_1_Menu1', 1);
  }

  // My profile, its edit screen and my photo viewer all come back to my profile.
  await tapTo(page, 'ButtonOuvrir_Div_global_Body_1_Menu5', 5);
  await page.locator(`.ButtonOuvrir_Div_global_Body_1_Menu8${mine}`).waitFor(WAIT);
  await page.locator('.Div_global_Body_1_Menu5 .screen__body').evaluate((el) => el.scrollTo(0, 120));
  const scrolled = await page.locator('.Div_global_Body_1_Menu5 .screen__body').evaluate((el) => el.scrollTop);
  await tapTo(page, 'ButtonOuvrir_Div_global_Body_1_Menu9', 9);
  await tapTo(page, 'ButtonRetour_Div_global_Body_1_Menu5', 5);
  expect(await page.locator('.Div_global_Body_1_Menu5 .screen__body').evaluate((el) => el.scrollTop)).toBe(scrolled);
  await tapTo(page, `ButtonOuvrir_Div_global_Body_1_Menu8${mine}`, 8);
  expect(await unnamedIconControls(page)).toEqual([]);
  await tapTo(page, 'ButtonRetour_Div_global_Body_1_Menu5', 5);
  await tapTo(page, 'ButtonOuvrir_Div_global_Body_1_Menu1', 1);

  // The notification viewer goes back to the notifications.
  await tapTo(page, 'ButtonOuvrir_Div_global_Body_1_Menu6', 6);
  await tapTo(page, `ButtonOuvrir_Div_global_Body_1_Menu7${mine}`, 7);
  await tapTo(page, 'ButtonRetour_Div_global_Body_1_Menu6', 6);
  await tapTo(page, 'ButtonOuvrir_Div_global_Body_1_Menu1', 1);

  // Tabs: only the frame moves; the poll's badge stays in the discussions label.
  const talk = page.locator('.ButtonOuvrir_FilDiscussions');
  const feed = page.locator('.ButtonOuvrir_FilActualite');
  await talk.click();
  await visible(page, 'DivSelectDiscussion').waitFor(WAIT);
  await expect.poll(() => talk.evaluate((el) => getComputedStyle(el).borderTopColor)).toBe('rgb(255, 255, 255)');
  expect(await feed.evaluate((el) => (el as HTMLElement).style.borderStyle)).toBe('');
  expect(await page.locator('.Div_FilActualite').isHidden()).toBe(true);

  // Conversation, partner profile and partner photo viewer, then back out.
  await tapTo(page, 'ButtonOuvrir_Div_global_Body_1_Menu2', 2);
  expect(await unnamedIconControls(page)).toEqual([]);
  await tapTo(page, 'ButtonOuvrir_Div_global_Body_1_Menu10', 10);
  await tapTo(page, 'ButtonOuvrir_Div_global_Body_1_Menu11', 11);
  await tapTo(page, 'ButtonRetour_Div_global_Body_1_Menu10', 10);
  await tapTo(page, 'ButtonRetour_Div_global_Body_1_Menu2', 2);
  await tapTo(page, 'ButtonRetour_Div_globalPlAN1_Body_1', 1);
  // The home screen kept its tab through every switch.
  expect(await page.locator('.Div_FilDiscussions').isVisible()).toBe(true);
  await feed.click();
  await visible(page, 'Div_FilActualite').waitFor(WAIT);
});
