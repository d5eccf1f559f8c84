// A member with a keyboard alone: sign-up, a conversation, the member-actions and report
// sheets, and the settings panel, reached with Tab, Shift+Tab, Enter, Space and Escape only.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startWorld, visible, WAIT, type World } from './harness';


/**
 * One server and one browser serve every test here, and nothing resets the data between tests, so
 * members made by an earlier test are still there for a later one.
 */
let world: World;
beforeAll(async () => {
  world = await startWorld({ demo: false });
});
// Closing also throws when a page reported a security policy refusal, so this hook can fail the
// run after every test has passed. The arrow returns the promise, which makes the runner wait for
// it.
afterAll(() => world.close());

/** What has the focus: its classes, or its tag when it has none. */
const focused = (page: Page) =>
  page.evaluate(() => {
    // The result is the tag, a dot, then the classes in the order of the class attribute, as in
    // `button.sheet__action.ButtonBloquerMembre`. The exact comparisons below therefore break when
    // a class is added or moved in the markup.
    const el = document.activeElement as HTMLElement | null;
    return el ? `${el.tagName.toLowerCase()}.${Array.from(el.classList).join('.')}` : '';
  });

/** Presses Tab (or Shift+Tab) until the focus is on an element matching `selector`. */
async function tabTo(page: Page, selector: string, back = false): Promise<void> {
  // The limit turns an unreachable control or a closed focus loop into an error instead of an
  // endless walk.
  for (let i = 0; i < 80; i++) {
    // The check comes before the press, so nothing is pressed when the focus is already in place.
    // It looks at the focused element itself: a selector matching several elements stops at the
    // first one the walk meets.
    if (await page.evaluate((s) => !!document.activeElement?.matches(s), selector)) return;
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
  }
  // Naming the element where the walk ended shows whether the focus was caught in a loop or went
  // past the target.
  throw new Error(`no ${selector} within 80 presses; focus on ${await focused(page)}`);
}

/**
 * The selector is compared along with the result so that a failure names the control that was
 * expected. It looks once and does not wait: use it only where the focus must already have moved,
 * and `waitForFunction` where it may come later.
 */
const focusIs = async (page: Page, selector: string) =>
  expect([selector, await page.evaluate((s) => !!document.activeElement?.matches(s), selector)]).toEqual([selector, true]);

/** The focus after each Tab of `count`, from where it is. */
async function tabRound(page: Page, count: number, key = 'Tab'): Promise<string[]> {
  // The starting element is not recorded. In a closed ring of three controls, three presses
  // therefore end with the control the round started from, which is how the tests below prove that
  // the focus wraps.
  const seen: string[] = [];
  for (let i = 0; i < count; i++) {
    await page.keyboard.press(key);
    seen.push(await focused(page));
  }
  return seen;
}

// Each step starts from the focus the previous one left, so the order matters: no click ever puts
// the focus back. An added or removed control changes the single Tab presses, while `tabTo`
// tolerates it.
it('signs up, writes, opens both sheets and the settings panel with the keyboard alone', async () => {
  const { server } = world;
  const partner = await server.member({ pseudo: 'Clémence', city: 'Lyon', sex: 'F', interest: 'H' });
  // The publication must exist for Clémence to have an entry in the feed, since the conversation
  // is opened from there. The photo is only a name here: no image file is written for it.
  await server.ctx.data.publications.create(partner.id, `${'c'.repeat(20)}${partner.id}.jpg`, 'photo de Clémence');

  const page = await world.openPhone();
  // Playwright dismisses dialogs by itself when nobody listens, which would answer no to a
  // confirmation. Once there is a listener, it has to answer, or the page stays blocked.
  page.on('dialog', (d) => void d.accept());
  await visible(page, 'Div_global_Body_2_Menu1').waitFor(WAIT);

  // Welcome: the scrolling text itself takes the focus, then the two buttons.
  await tabTo(page, '.ButtonInscription1');
  await page.keyboard.press('Enter');
  await visible(page, 'Div_global_Body_2_Menu2').waitFor(WAIT);
  // The focus may reach the heading a little after the step becomes visible, so this waits for it
  // rather than looking once. The `undefined` fills the argument slot: without it the options
  // would be taken for the page function's argument.
  await page.waitForFunction(() => document.activeElement?.matches('.Div_global_Body_2_Menu2 h1'), undefined, WAIT);

  await tabTo(page, '.InputInscription_Pseudo');
  await page.keyboard.type('Gaspard');
  // One Tab must lead from each field to the next, in this order.
  for (const [cls, typed] of [
    ['InputInscription_Ville', 'Lyon'],
    ['InputInscription_Sexe', 'Homme'],
    ['InputInscription_Affinite', 'les femmes'],
    ['InputInscription_Age', '34'],
  ]) {
    await page.keyboard.press('Tab');
    // Typed keys go to whatever has the focus, so the field is checked first: otherwise a value
    // would land silently in the wrong one.
    await focusIs(page, `.${cls}`);
    await page.keyboard.type(typed);
  }
  await page.keyboard.press('Tab');
  await page.keyboard.type('Marcheur des quais.');
  await tabTo(page, '.ButtonInscription2');
  // Space here and Enter on the other buttons: a native button answers both, a home-made one only
  // if its code handles each.
  await page.keyboard.press('Space');
  await visible(page, 'Div_global_Body_2_Menu5').waitFor(WAIT);
  await page.waitForFunction(() => document.activeElement?.matches('.account-ready__title'), undefined, WAIT);
  await tabTo(page, '.ButtonInscription6');
  await page.keyboard.press('Enter');
  await visible(page, 'Div_global_Body_1_Menu1').waitFor(WAIT);

  // A conversation from the feed.
  const opener = `.Div_AfficherPublicationFilActualite .ButtonOuvrir_Div_global_Body_1_Menu2[id="${partner.publicId}"]`;
  // `tabTo` does not wait for content, so the entry has to be in the feed before the walk begins.
  // The id in the selector picks this partner's button among those of the other publications.
  await page.locator(opener).waitFor(WAIT);
  await tabTo(page, opener);
  await page.keyboard.press('Enter');
  await visible(page, 'Div_global_Body_1_Menu2').waitFor(WAIT);
  // A visible screen does not prove that its content is the right one: the pseudonym must equal
  // the partner's before anything is written to her.
  await page.waitForFunction((p) => document.querySelector('.DivSonProfil_Pseudo')?.textContent === p, partner.pseudo, WAIT);
  await tabTo(page, '.InputMessageInbox');
  await page.keyboard.type('Bonjour Clémence');
  await page.keyboard.press('Tab');
  await focusIs(page, '.ButtonEnvoyerMessage');
  await page.keyboard.press('Enter');
  await page.locator('.DivAfficherTousLesMessages .bubble--mine', { hasText: 'Bonjour Clémence' }).waitFor(WAIT);

  // The member-actions sheet: focus on its first action, Tab circles inside, Escape gives it back.
  await tabTo(page, '.ButtonMenuMembre', true);
  await page.keyboard.press('Enter');
  await visible(page, 'MemberActions').waitFor(WAIT);
  // Checked without waiting: the first action must have the focus as soon as the sheet is visible.
  await focusIs(page, '.ButtonBloquerMembre');
  // From the block button, three presses go to report, to cancel, then back to block: the third
  // one proves that Tab does not leave the sheet for the page behind it.
  expect(await tabRound(page, 3)).toEqual([
    'button.sheet__action.ButtonOuvrirSignalement',
    'button.sheet__action.sheet__action--cancel.ButtonFermerFeuille',
    'button.sheet__action.ButtonBloquerMembre',
  ]);
  // Backwards from the first action, the focus must wrap to the last one.
  expect(await tabRound(page, 1, 'Shift+Tab')).toEqual(['button.sheet__action.sheet__action--cancel.ButtonFermerFeuille']);
  await page.keyboard.press('Escape');
  // `isHidden` does not wait either: the sheet has to be gone by the time the Escape press is
  // over.
  await expect(page.locator('.MemberActions').isHidden()).resolves.toBe(true);
  await focusIs(page, '.ButtonMenuMembre');

  // The report sheet, through the member actions, with Space; Escape returns to the same control.
  await page.keyboard.press('Enter');
  // The reopened sheet starts on the block action again, so exactly one Tab reaches the report
  // action that Space then opens. A different first action would make Space trigger something
  // else.
  await page.keyboard.press('Tab');
  await page.keyboard.press('Space');
  await visible(page, 'ReportSheet').waitFor(WAIT);
  await focusIs(page, '.InputMotifSignalement');
  // Eight presses must stay among these four kinds of control. Their order is left open, only an
  // escape from the sheet fails.
  const inside = await tabRound(page, 8);
  expect(inside.every((f) => /InputMotifSignalement|InputCommentaireSignalement|ButtonFermerFeuille|ButtonEnvoyerSignalement/.test(f))).toBe(true);
  await page.keyboard.press('Escape');
  await expect(page.locator('.ReportSheet').isHidden()).resolves.toBe(true);
  // The report sheet was opened by an action of the first sheet, which is closed by now, so the
  // focus goes back to the button that opened that first sheet.
  await focusIs(page, '.ButtonMenuMembre');

  // Back home, to my profile and its settings panel.
  await tabTo(page, '.ButtonRetour_Div_globalPlAN1_Body_1', true);
  await page.keyboard.press('Enter');
  await visible(page, 'Div_global_Body_1_Menu1').waitFor(WAIT);
  await tabTo(page, '.ButtonOuvrir_Div_global_Body_1_Menu5');
  await page.keyboard.press('Enter');
  await visible(page, 'Div_global_Body_1_Menu5').waitFor(WAIT);
  await tabTo(page, '.ButtonOuvrirParametres');
  await page.keyboard.press('Enter');
  await visible(page, 'SettingsPanel').waitFor(WAIT);
  await focusIs(page, '.ButtonCodeRecuperation');
  // The delete button is only passed through, never pressed. It serves as the landmark from which
  // one Tab must reach the close button.
  await tabTo(page, '.ButtonSupprimerCompte');
  await page.keyboard.press('Tab');
  await focusIs(page, '.ButtonFermerParametres');
  await page.keyboard.press('Escape');
  await expect(page.locator('.SettingsPanel').isHidden()).resolves.toBe(true);
  await focusIs(page, '.ButtonOuvrirParametres');
});

// The likes and the photo are written straight into the server's data before the phone signs in,
// so only the recipient needs a page.
it('opens a notification row with Enter and with Space, and a message photo with Enter, keyboard alone', async () => {
  const { server } = world;
  const me = await server.member({ pseudo: 'Noémie', city: 'Lyon' });
  const admirer = await server.member({ pseudo: 'Armand', city: 'Lyon' });
  const now = server.ctx.now();
  // Two publications, one and two minutes old, each liked one second after it appeared: at 59 and
  // 119 seconds before now. Two likes give the two rows needed to try both keys, and the repeated
  // index keeps the photo names distinct.
  for (const [i, at] of [now - 60_000, now - 120_000].entries()) {
    const pub = await server.ctx.data.publications.create(me.id, `${String(i).repeat(20)}${me.id}.jpg`, `photo ${i}`, at);
    await server.ctx.data.publications.addLike(pub, me.id, admirer.id, at + 1000, 0);
  }
  await server.ctx.data.messages.store(admirer.id, me.id, { photo: `${'p'.repeat(20)}${admirer.id}.jpg` });

  const page = await world.signedInPhone(me.token);
  await visible(page, 'Div_global_Body_1_Menu1').waitFor(WAIT);
  await tabTo(page, '.ButtonOuvrir_Div_global_Body_1_Menu6');
  await page.keyboard.press('Enter');
  await visible(page, 'Div_global_Body_1_Menu6').waitFor(WAIT);
  // `nth(1)` is the second row: once it is there, both turns of the loop have their target.
  await page.locator('.Div_AfficherNotifications .notif-row').nth(1).waitFor(WAIT);
  // Each row is a div role=button: Enter on the first, Space on the second.
  for (const [nth, key] of [[0, 'Enter'], [1, 'Space']] as const) {
    // The index counts from 0 while `nth-child` counts from 1, hence the added one.
    await tabTo(page, `.Div_AfficherNotifications .notif-row:nth-child(${nth + 1})`);
    await page.keyboard.press(key);
    await visible(page, 'Div_global_Body_1_Menu7').waitFor(WAIT);
    await tabTo(page, '.ButtonRetour_Div_global_Body_1_Menu6', true);
    await page.keyboard.press('Enter');
    // Each turn ends back on the list, where the next one looks for its row.
    await visible(page, 'Div_global_Body_1_Menu6').waitFor(WAIT);
  }

  // The message photo: its bubble is a button; the enlarged photo zooms, pans by keyboard, closes.
  await tabTo(page, '.ButtonRetour_Div_global_Body_1_Menu1, .ButtonOuvrir_Div_global_Body_1_Menu1', true);
  // The walk stops at whichever of the two controls it meets first going back, and either must
  // lead to the home screen.
  await page.keyboard.press('Enter');
  await visible(page, 'Div_global_Body_1_Menu1').waitFor(WAIT);
  await tabTo(page, '.ButtonOuvrir_FilDiscussions');
  await page.keyboard.press('Space');
  await tabTo(page, `.DivSelectDiscussion${admirer.publicId} .ButtonOuvrir_Div_global_Body_1_Menu2`);
  await page.keyboard.press('Enter');
  await visible(page, 'Div_global_Body_1_Menu2').waitFor(WAIT);
  await page.locator('.DivAfficherTousLesMessages .bubble__open').waitFor(WAIT);
  await tabTo(page, '.bubble__open');
  await page.keyboard.press('Enter');
  await visible(page, 'PhotoZoom').waitFor(WAIT);
  await focusIs(page, '.ButtonZoomPhoto');
  await page.keyboard.press('Space');
  await expect(page.locator('.ButtonZoomPhoto').getAttribute('aria-pressed')).resolves.toBe('true');
  // The ring is zoom, frame, close, and zoom again. The frame is a plain div, so it is in this
  // ring only as long as it can take the focus.
  expect(await tabRound(page, 3)).toEqual(['div.photo-zoom__frame', 'button.icon-button.ButtonFermerPhoto', 'button.icon-button.ButtonZoomPhoto']);
  // One step back from the zoom button wraps to the close button, which Enter then presses: this
  // covers closing by the button, where the sheets above were closed with Escape.
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Enter');
  await expect(page.locator('.PhotoZoom').isHidden()).resolves.toBe(true);
  await focusIs(page, '.bubble__open');
});

// The report goes through the server's own requests and is then dismissed in its data, so the
// phone opens with a decision ready to contest.
it('contests a report closed without action from the settings with the keyboard alone', async () => {
  const { server } = world;
  const me = await server.member({ pseudo: 'Rosalie', city: 'Lyon' });
  const other = await server.member({ pseudo: 'Anatole', city: 'Lyon' });
  await server.request('sendMessage', { MessageInbox: 'Bonjour', id_user: other.publicId, me: me.token });
  await server.request('reportMember', { motif: 'faux_profil', commentaire: '', id_user: other.publicId, me: me.token });
  const [report] = await server.ctx.data.moderation.openReportsAbout(other.publicId, 1);
  await server.ctx.data.moderation.dismissReport(report.id, 'camille', 'Profil vérifié', server.ctx.now());

  const page = await world.signedInPhone(me.token);
  await tabTo(page, '.ButtonOuvrir_Div_global_Body_1_Menu5');
  await page.keyboard.press('Enter');
  await visible(page, 'Div_global_Body_1_Menu5').waitFor(WAIT);
  await tabTo(page, '.ButtonOuvrirParametres');
  await page.keyboard.press('Space');
  await visible(page, 'SettingsPanel').waitFor(WAIT);
  // The list of reports may arrive after the panel is visible, and `tabTo` would not wait for it.
  await page.locator('.DivMesSignalements .ButtonContesterSignalement').waitFor(WAIT);
  await tabTo(page, '.ButtonContesterSignalement');
  await page.keyboard.press('Enter');
  await visible(page, 'DecisionSheet').waitFor(WAIT);
  // Over the settings, the decision sheet holds the focus; Escape gives it back to "Contester".
  const inside = await tabRound(page, 6);
  expect(inside.every((f) => /InputContestation|ButtonFermerFeuille|ButtonContesterDecision|ButtonEnvoyerContestation/.test(f))).toBe(true);
  await page.keyboard.press('Escape');
  await expect(page.locator('.DecisionSheet').isHidden()).resolves.toBe(true);
  // Escape must close one layer at a time. The focus back on the contest button shows that the
  // settings panel is still open, and the second Escape closes that one in turn.
  await focusIs(page, '.ButtonContesterSignalement');
  await page.keyboard.press('Escape');
  await expect(page.locator('.SettingsPanel').isHidden()).resolves.toBe(true);
  await focusIs(page, '.ButtonOuvrirParametres');
});
