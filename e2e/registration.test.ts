/*
 * Walks the sign-up flow in a real browser page: welcome step, form, account-ready step, then the
 * home screen. One world is started for the whole run and shared by both tests, while each test
 * opens its own phone. Progress is checked twice over, by which step is visible and by what
 * localStorage holds, since the keys stored change from step to step. The first test follows the
 * accepted path to the signed-in state, and the second follows a refusal and then a reload of the
 * form.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startWorld, visible, WAIT, type World } from './harness';
import { IDENTITY_FIELD } from '../protocol';

let world: World;
beforeAll(async () => {
  world = await startWorld();
});
afterAll(() => world.close());

/**
 * Copies the whole of localStorage out of the page rather than chosen keys, so a `toEqual` on the
 * result also fails on a key left over from an earlier step.
 */
const store = (page: Page) =>
  page.evaluate(() => Object.fromEntries(Object.keys(localStorage).map((k) => [k, localStorage.getItem(k)])));

/** Accepts the next dialog and resolves with its text. */
const nextDialog = (page: Page) =>
  new Promise<string>((resolve) =>
    page.once('dialog', (d) => {
      resolve(d.message());
      void d.accept();
    }),
  );

it('a fresh phone goes from the welcome step through the form to the home screen, signed in', async () => {
  const page = await world.openPhone();

  const welcome = visible(page, 'Div_global_Body_2_Menu1');
  await welcome.waitFor(WAIT);
  await expect(welcome.locator('h1').innerText()).resolves.toBe('Bienvenue sur Vellumo');
  await page.locator('.ButtonInscription1').click();
  await visible(page, 'Div_global_Body_2_Menu2').waitFor(WAIT);
  // An exact match: at the form step this key is the only one stored, and its value is the string
  // '0', not a number.
  expect(await store(page)).toEqual({ localStorage_inscription2_id_user: '0' });

  // Both city lists hold the server's options, values intact.
  for (const cls of ['InputInscription_Ville', 'InputModifier_Ville']) {
    await expect(page.locator(`.${cls} option`).count()).resolves.toBeGreaterThan(100);
    await expect(page.locator(`.${cls} option`).first().getAttribute('value')).resolves.toBe('');
  }
  await expect(page.locator('.InputInscription_Ville option[value="Villeneuve-d\'Ascq"]').count()).resolves.toBe(1);
  await expect(page.locator('.InputInscription_Age option').count()).resolves.toBe(83);
  // The double blanks of the label show on screen, not only in the markup.
  await expect(page.locator('.signup__label').nth(3).innerText()).resolves.toBe('Vous  êtes  intéressé(e) par');

  // Nothing chosen yet: the validation alert, nothing sent.
  const incomplete = nextDialog(page);
  // The dialog listener has to be in place before the click. Playwright dismisses a dialog nobody
  // listens for, and its text would be lost.
  await page.locator('.ButtonInscription2').click();
  expect(await incomplete).toBe('Veuillez renseigner toutes les informations');

  const pseudo = page.locator('.InputInscription_Pseudo');
  // Typed key by key so the field's filter meets each character as it would from a keyboard: the
  // hyphen, underscore and ampersand drop out and 'jeanpaul' remains.
  await pseudo.pressSequentially('jean-paul_&');
  await expect(pseudo.inputValue()).resolves.toBe('jeanpaul');
  // Typing adds to what the field already holds, so it is emptied before the second pseudo.
  await pseudo.fill('');
  await pseudo.pressSequentially('jean paul');
  await page.locator('.InputInscription_Ville').selectOption('Lyon');
  await page.locator('.InputInscription_Sexe').selectOption('H');
  await page.locator('.InputInscription_Affinite').selectOption('FH');
  await page.locator('.InputInscription_Age').selectOption('33');
  const description = page.locator('.InputInscription_Description');
  await description.pressSequentially('Curieux&?? et souriant');
  await expect(description.inputValue()).resolves.toBe('Curieux et souriant');

  await page.locator('.ButtonInscription2').click();
  const ready = visible(page, 'Div_global_Body_2_Menu5');
  await ready.waitFor(WAIT);
  await expect(ready.locator('h1').innerText()).resolves.toBe('Votre compte a été activé');
  await expect(ready.locator('.account-ready__text').innerText()).resolves.toContain('de chez vous.  Nous vous souhaitons');
  const afterSignUp = await store(page);
  // Sorted because the order of localStorage keys is not part of the check. The form step's key
  // must be gone by now, replaced by these two.
  expect(Object.keys(afterSignUp).sort()).toEqual(['localStorage_inscription5_id_user', 'localStorage_inscription5_pseudo']);
  // The typed 'jean paul' comes back capitalised, joined by an underscore and followed by three
  // digits, as in Jean_Paul_042.
  expect(afterSignUp.localStorage_inscription5_pseudo).toMatch(/^Jean_Paul_\d{3}$/);

  // Closing and reopening on the account-ready step keeps it.
  await page.reload();
  await visible(page, 'Div_global_Body_2_Menu5').waitFor(WAIT);

  // This click loads the page again. The wait for `load` starts before the click, because an event
  // fired before anyone listens would leave the test waiting until its timeout.
  await Promise.all([page.waitForEvent('load'), page.locator('.ButtonInscription6').click()]);
  await visible(page, 'Div_global_Body_1_Menu1').waitFor(WAIT);
  // `isHidden` answers at once without retrying, so it is only asked after the home screen has
  // been waited for.
  expect(await page.locator('.Div_global_Body_2').isHidden()).toBe(true);
  const signedIn = await store(page);
  // A partial match, as other keys may be present once signed in. The id from the account-ready
  // step must still be there, unchanged.
  expect(signedIn).toMatchObject({
    localStorage_kivroq_pseudo: afterSignUp.localStorage_inscription5_pseudo,
    localStorage_kivroq_ville: 'Lyon',
    localStorage_kivroq_sexe: 'H',
    localStorage_kivroq_affinite: 'FH',
    localStorage_kivroq_age: '33',
    localStorage_kivroq_description: 'Curieux et souriant',
    localStorage_inscription5_id_user: afterSignUp.localStorage_inscription5_id_user,
  });
  // Signing in stores an identity of its own, which must differ from the id kept by the
  // account-ready step.
  expect(signedIn[IDENTITY_FIELD]).toBeTruthy();
  expect(signedIn[IDENTITY_FIELD]).not.toBe(afterSignUp.localStorage_inscription5_id_user);
});

it('a pseudo with a special character is refused with the sign-up alert, and a reload on the form step empties it', async () => {
  const page = await world.openPhone();
  await visible(page, 'Div_global_Body_2_Menu1').waitFor(WAIT);
  await page.locator('.ButtonInscription1').click();
  await visible(page, 'Div_global_Body_2_Menu2').waitFor(WAIT);

  // The filters let an apostrophe through; the server refuses it.
  await page.locator('.InputInscription_Pseudo').pressSequentially("o'neil");
  await page.locator('.InputInscription_Ville').selectOption('Paris');
  await page.locator('.InputInscription_Sexe').selectOption('F');
  await page.locator('.InputInscription_Affinite').selectOption('H');
  await page.locator('.InputInscription_Age').selectOption('18');
  await page.locator('.InputInscription_Description').pressSequentially('Bonjour');
  const refused = nextDialog(page);
  await page.locator('.ButtonInscription2').click();
  expect(await refused).toBe(
    'Il y a eu une erreur...Vérifiez les informations  que vous  avez  renseigné. Les  caractères  spéciaux  sont  interdits dans le pseudo.',
  );
  // A refusal leaves the typed pseudo in place, so the user can correct it; only the reload below
  // clears it.
  await expect(page.locator('.InputInscription_Pseudo').inputValue()).resolves.toBe("o'neil");

  await page.reload();
  await visible(page, 'Div_global_Body_2_Menu2').waitFor(WAIT);
  await expect(page.locator('.InputInscription_Pseudo').inputValue()).resolves.toBe('');
  await expect(page.locator('.InputInscription_Ville').inputValue()).resolves.toBe('');
  await expect(page.locator('.InputInscription_Ville option').count()).resolves.toBeGreaterThan(100);
});
