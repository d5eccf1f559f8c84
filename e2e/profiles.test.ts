/*
 * Follows two members through the profile screens in a real browser: one edits her own profile,
 * the other browses people nearby and likes a profile. Both tests share one world, so members
 * created by the first can turn up in the second one's list. Edits are checked on the screen and
 * in the stored member row, and for the city also in the copy the phone keeps in localStorage.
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

/**
 * Accepts every dialog so that alerts never block the page. A test that wants the messages adds a
 * second listener of its own.
 */
async function signedInPhone(token: string): Promise<Page> {
  const page = await world.signedInPhone(token);
  page.on('dialog', (d) => void d.accept());
  return page;
}

/**
 * Fetches the row anew on each call, so a poll around it sees later writes. The non-null assertion
 * checks nothing: an unknown id would surface as an error on the first property read.
 */
const memberRow = async (id: number) => (await world.server.ctx.data.members.byId(id))!;

it('a member edits city and description and changes the profile photo', async () => {
  const camille = await world.server.member({ pseudo: 'Camille', city: 'Paris', sex: 'F', interest: 'H', age: 31 });
  const phone = await signedInPhone(camille.token);
  const dialogs: string[] = [];
  // Records without accepting; the listener from signedInPhone does that. Alone, this one would
  // leave the dialog open and the page stuck, since Playwright stops dismissing dialogs once a
  // listener exists.
  phone.on('dialog', (d) => void dialogs.push(d.message()));

  await visible(phone, 'ButtonOuvrir_Div_global_Body_1_Menu5').click();
  await visible(phone, 'Div_global_Body_1_Menu5').waitFor();
  await expect(visible(phone, 'DivMonProfil_Pseudo').innerText()).resolves.toBe('Camille');
  await expect(visible(phone, 'DivMonProfil_Ville').innerText()).resolves.toBe('Ville actuelle: Paris');
  await expect(visible(phone, 'DivMonProfil_Visites').innerText()).resolves.toBe('0 visite');
  await expect(visible(phone, 'DivAfficherToutesMesPhotos').innerText()).resolves.toContain('aucune photo');
  // A thin rule under each row from the counts down to the description, the last one included.
  const rules = await phone
    .locator('.Div_global_Body_1_Menu5 .profile-row')
    .evaluateAll((rows) => rows.map((r) => getComputedStyle(r).borderBottomStyle));
  // Comparing whole arrays also fixes the number of rows: five or seven solid rules would fail
  // too.
  expect(rules).toEqual(Array(6).fill('solid'));

  // City
  await phone.locator('.ButtonOuvrir_Div_global_Body_1_Menu9[id="1"]').click();
  // The same edit screen serves both fields: the button with id 1 opens the city part and id 2 the
  // description part, so the other part must stay hidden.
  await visible(phone, 'Div_ModifierVillePorfil').waitFor();
  await expect(phone.locator('.Div_ModifierDescriptionPorfil').isVisible()).resolves.toBe(false);
  await visible(phone, 'InputModifier_Ville').selectOption('Lyon');
  await visible(phone, 'ButtonModifierInfosProfil').click();
  await visible(phone, 'Div_global_Body_1_Menu5').waitFor();
  await expect(visible(phone, 'DivMonProfil_Ville').innerText()).resolves.toBe('Ville actuelle: Lyon');
  // Read once, without polling: the return to the profile screen is taken as the sign that the
  // save is complete.
  expect((await memberRow(camille.id)).city).toBe('Lyon');

  // Description: a blank one is refused on the phone, a real one is saved.
  await phone.locator('.ButtonOuvrir_Div_global_Body_1_Menu9[id="2"]').click();
  const area = visible(phone, 'InputModifier_Description');
  await area.waitFor();
  // No description was given at creation, so this is the text a new test member starts with.
  await expect(area.inputValue()).resolves.toBe('Bonjour à tous');
  await area.fill('   ');
  await visible(phone, 'ButtonModifierInfosProfil').click();
  await expect.poll(() => dialogs).toContain('Vous devez entrer une votre description');
  await area.fill('Randonnée & cinéma, <b>pas</b> de prise de tête');
  await visible(phone, 'ButtonModifierInfosProfil').click();
  await visible(phone, 'Div_global_Body_1_Menu5').waitFor();
  // The tags must appear as typed characters. Had the text been inserted as markup, innerText
  // would have lost the <b> and </b>.
  await expect(visible(phone, 'DivMonProfil_Description').innerText()).resolves.toBe(
    'Randonnée & cinéma, <b>pas</b> de prise de tête',
  );
  expect((await memberRow(camille.id)).description).toBe('Randonnée & cinéma, <b>pas</b> de prise de tête');

  // Profile photo: the wait alert comes first, then the new picture shows.
  const picture = await sharp({ create: { width: 600, height: 800, channels: 3, background: '#7a4fb0' } }).jpeg().toBuffer();
  await phone.locator('.ChoixPhoto2').setInputFiles({ name: 'moi.jpg', mimeType: 'image/jpeg', buffer: picture });
  await expect.poll(() => dialogs).toContain('Veuillez patienter quelques instants...');
  // '0.png' is the photo name before any upload. Waiting for it to change comes before the image
  // check, because the expected name there is read a single time and would otherwise be the old
  // one.
  await expect.poll(async () => (await memberRow(camille.id)).photo).not.toBe('0.png');
  const img = visible(phone, 'DivMonProfil_Photo').locator('img');
  await expect.poll(() => img.getAttribute('src')).toContain((await memberRow(camille.id)).photo);
  await expect.poll(() => img.evaluate((el) => (el as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
  const frame = await visible(phone, 'DivMonProfil_Photo').boundingBox();
  // The frame keeps its fixed 300 pixels whatever the picture's proportions, here 600 by 800.
  expect(frame!.height).toBe(300);

  // The poll brings the new values into the cache: opening again shows them.
  await visible(phone, 'ButtonOuvrir_Div_global_Body_1_Menu1').click();
  await visible(phone, 'Div_global_Body_1_Menu1').waitFor();
  // Reopening the profile before the poll has refreshed this entry could show the former city, so
  // the test waits for it first.
  await expect
    .poll(() => phone.evaluate(() => localStorage.getItem('localStorage_kivroq_ville')), WAIT)
    .toBe('Lyon');
  await visible(phone, 'ButtonOuvrir_Div_global_Body_1_Menu5').click();
  await visible(phone, 'Div_global_Body_1_Menu5').waitFor();
  await expect(visible(phone, 'DivMonProfil_Ville').innerText()).resolves.toBe('Ville actuelle: Lyon');
});

it('a member opens people nearby, starts a conversation, likes the profile and comes back to the list', async () => {
  const hugo = await world.server.member({ pseudo: 'Hugo', city: 'Paris', sex: 'H', interest: 'F', age: 34 });
  const ines = await world.server.member({ pseudo: 'Inès', city: 'Versailles', sex: 'F', interest: 'H', age: 29 });
  const lea = await world.server.member({ pseudo: 'Léa', city: 'Marseille', sex: 'F', interest: 'FH', age: 27 });
  await world.server.member({ pseudo: 'Marc', city: 'Paris', sex: 'H', interest: 'F' }); // a man: not for Hugo
  const phone = await signedInPhone(hugo.token);
  let nearbyRequests = 0;
  // Attached before the list is opened so that the first request is counted. Requests without a
  // body have null post data, hence the optional call.
  phone.on('request', (r) => {
    if (r.postData()?.includes('personnes_a_proximite')) nearbyRequests++;
  });

  await visible(phone, 'ButtonOuvrir_Div_global_Body_1_Menu4').click();
  await visible(phone, 'Div_global_Body_1_Menu4').waitFor();
  const list = visible(phone, 'Div_AfficherPersonnes_A_Proximite');
  const rows = list.locator('.ButtonOuvrir_Div_global_Body_1_Menu2');
  // Members of the other test may be listed too; these two come nearest first.
  const ours = [ines.publicId, lea.publicId];
  // Filtering keeps the list's own order, so [Inès, someone else, Léa] still gives the expected
  // pair, while Léa before Inès fails.
  await expect
    .poll(() => rows.evaluateAll((els, ids) => els.map((e) => e.id).filter((id) => ids.includes(id)), ours))
    .toEqual(ours);
  // Stricter than the check above: nobody may precede Inès. Camille from the first test also suits
  // Hugo, but she has moved to Lyon by then; still in Paris, Hugo's city, she could come before
  // Versailles.
  await expect(rows.first().getAttribute('id')).resolves.toBe(ines.publicId);
  await expect(rows.first().innerText()).resolves.toMatch(/Inès[\s\S]*29 ans · Versailles[\s\S]*à \d+ km/);
  await expect(list.innerText()).resolves.not.toContain('Marc');
  expect(nearbyRequests).toBe(1);
  // Kept to compare with the count after the return, as the total depends on which other members
  // exist.
  const shown = await rows.count();

  // Into the conversation with Inès, and her profile.
  await rows.first().click();
  await visible(phone, 'Div_global_Body_1_Menu2').waitFor();
  await expect(visible(phone, 'DivAfficheInbox_SonPseudo').innerText()).resolves.toContain('Inès');
  await visible(phone, 'ButtonOuvrir_Div_global_Body_1_Menu10').click();
  await visible(phone, 'Div_global_Body_1_Menu10').waitFor();
  await expect(visible(phone, 'DivSonProfil_Pseudo').innerText()).resolves.toBe('Inès');
  const adore = visible(phone, 'DivSonProfil_Adore');
  await adore.click();
  await expect.poll(() => adore.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(253, 108, 158)');
  await expect(adore.innerText()).resolves.toContain('1');
  await visible(phone, 'ButtonRetour_Div_global_Body_1_Menu2').click();
  await visible(phone, 'Div_global_Body_1_Menu2').waitFor();

  // Leaving the conversation returns to the list as it was, without asking for it again.
  await visible(phone, 'ButtonRetour_Div_globalPlAN1_Body_1').click();
  // The conversation was opened from the nearby list, so its back button has to lead there.
  await visible(phone, 'Div_global_Body_1_Menu4').waitFor();
  await expect(rows.first().getAttribute('id')).resolves.toBe(ines.publicId);
  await expect(rows.count()).resolves.toBe(shown);
  // Still the single request from the first opening: the rows seen now are those already loaded.
  expect(nearbyRequests).toBe(1);
});
