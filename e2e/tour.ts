// A walk through every screen and state a member can see, for the screenshots and the
// accessibility test: the reference server with the demo world on a temporary data folder, one
// member made on the spot with photos, likes and conversations, then the registration steps, the
// offline screen and the update screen. At each state the caller's callback runs.
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { preparePage, startWorld, visible, WAIT, type Screen, type World } from './harness';
import type { TestServer, Member } from '../server/test/harness';
import { savePhotoBuffer } from '../server/photos/store';
import { portraitSvg, sceneSvg } from '../server/demo/drawings';
import { answersMessages } from '../server/demo/members';
import { ANSWER_DELAY_MS } from '../server/demo';
import { IDENTITY_FIELD } from '../protocol';
import { EXTENSION_KEYS } from '../client/core/store';
import { hashPassword } from '../server/moderation/passwords';

/** Called at each state with the page showing it, after its pictures have loaded. */
export type OnState = (page: Page, screen: Screen, name: string) => Promise<void>;

/** For what may rightly never come (a badge, a partner's photos): the walk goes on without it. */
const MAYBE = { timeout: 10_000 };
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

/**
 * JPEG has no transparency, so the drawing is laid on white first; otherwise transparent areas
 * would come out black.
 */
const jpeg = (svg: string) => sharp(Buffer.from(svg)).flatten({ background: '#ffffff' }).jpeg({ quality: 84 }).toBuffer();

/**
 * The columns read for a demo member: id goes to direct database calls, public_id to requests made
 * as a phone would make them, and pseudo to answersMessages, which tells who replies.
 */
interface Demo {
  id: number;
  public_id: string;
  pseudo: string;
}

/** The member whose phone is photographed: a profile photo, three publications, admirers. */
async function makeMember(server: TestServer): Promise<{ me: Member; demo: Demo[] }> {
  const { ctx } = server;
  // The picture is stored before the member is created, because the result of the save is passed
  // in as the member's photo.
  const photo = await savePhotoBuffer(
    ctx,
    await jpeg(
      portraitSvg({ skin: '#e9b99a', hair: '#5a3825', style: 'long', backdrop: ['#f7d6c4', '#e6a9b8'], top: '#d9577a', earrings: true }),
    ),
  );
  const me = await server.member({
    pseudo: 'Élodie_362',
    city: 'Paris',
    sex: 'F',
    interest: 'H',
    age: 29,
    description: 'Parisienne, amoureuse des terrasses au soleil et des balades le long de la Seine. J’aime les gens qui savent rire d’eux-mêmes.',
    photo,
  });

  // The name of the form field that carries the action. Both uploads below put the action's name
  // in it as well as passing it to server.upload.
  const field = ctx.settings.actionField;
  // The type of the first element is taken from sceneSvg's own parameter, so a misspelt scene
  // fails to compile. The last publication has an empty description, which puts a photo without
  // text in the feed.
  const posts: [Parameters<typeof sceneSvg>[0], string][] = [
    ['sunset', 'Coucher de soleil depuis les quais'],
    ['cafe', 'Mon petit café du dimanche'],
    ['flowers', ''],
  ];
  for (const [i, [scene, description]] of posts.entries()) {
    const picture = new Blob([new Uint8Array(await jpeg(sceneSvg(scene, 4242 + i * 97)))], { type: 'image/jpeg' });
    const res = await server.upload('uploderPhoto1', [
      ['ChoixPhoto1', picture, 'photo.jpg'],
      [IDENTITY_FIELD, me.token],
      [field, 'uploderPhoto1'],
      ['Class1_InputDescriptionPhoto', description],
    ]);
    // A failed upload stops the walk here with the server's answer, instead of surfacing later as
    // a missing picture or a timeout on some screen.
    if (!res.ok) throw new Error(`publishing failed: HTTP ${res.status} ${await res.text()}`);
  }

  const { sql } = ctx.data;
  // The order by id keeps the slices below, and the picks of the first and last demo member, the
  // same from one read to the next.
  const demo = await sql.all<Demo>(`SELECT id, public_id, pseudo FROM members WHERE is_demo = 1 ORDER BY id`);
  // The publications were made through uploads, so their ids are read back here. In id order,
  // index i below is the index in posts.
  const mine = await sql.all<{ id: number }>(`SELECT id FROM publications WHERE member_id = ? ORDER BY id`, [me.id]);
  const now = ctx.now();
  // The backdating, likes, visits and unread message are written in one transaction, all measured
  // from the same now, so their ages relative to each other are exact. The three publications
  // become 5, 24 and 43 hours old.
  await ctx.data.transaction(async (tx) => {
    // Published over the last days, so the feed mixes them with the others'.
    for (const [i, p] of mine.entries()) await tx.publications.backdate(p.id, now - (5 + i * 19) * HOUR);
    // k counts likes across all publications. The slice is taken once, when the inner loop starts,
    // so raising k inside does not shift it. With enough demo members, k = 0 gives members 0 to 3,
    // k = 4 gives 4 to 7, and k = 8 gives 3 to 6, because 8 % 5 is 3: twelve likes in all.
    let k = 0;
    for (const p of mine) {
      for (const d of demo.slice(k % 5, (k % 5) + 4)) {
        // Likes go back in steps of 37 minutes: the first is 37 minutes old, the twelfth 444
        // minutes, or 7 h 24. Each stays later than its publication: the first photo is 5 hours
        // old and its oldest like 148 minutes.
        const at = now - (k + 1) * 37 * MINUTE;
        await tx.publications.addLike(p.id, me.id, d.id, at, k < 3 ? 0 : 1);
        k++;
      }
    }
    // Nine visits spread from now to 40 hours ago, then five profile likes from now to 12 hours
    // ago. The likes come from members 2 to 6, who are also among the visitors.
    for (const [i, d] of demo.slice(0, 9).entries()) await tx.profiles.addVisit(me.id, d.id, now - i * 5 * HOUR);
    for (const [i, d] of demo.slice(2, 7).entries()) await tx.profiles.addLike(me.id, d.id, now - i * 3 * HOUR);
    // Someone wrote first and is still unread.
    const writer = demo.find((d) => !answersMessages(d.pseudo)) ?? demo.at(-1)!;
    // Stored directly rather than sent as a request, so the message can be dated 50 minutes back.
    // The fallback to the last demo member applies only if every one of them answers messages.
    await tx.messages.store(writer.id, me.id, { body: 'Coucher de soleil magnifique sur ta photo ! Tu étais où ?' }, now - 50 * MINUTE);
  });

  // Two talks started by the member; the demo members who answer do so after a moment.
  const answering = demo.filter((d) => answersMessages(d.pseudo)).slice(0, 2);
  const lines = ['Bonsoir ! Ton profil m’a fait sourire', 'Tu connais le petit café rue des Martyrs ?'];
  // Each of the two talks gets both lines and then a photo, one request after the other, so the
  // messages arrive in this order.
  for (const d of answering) {
    for (const text of lines) {
      await server.request('sendMessage', { MessageInbox: text, id_user: d.public_id, me: me.token });
    }
    // And a photo, so a photo bubble is on the conversation screen.
    const picture = new Blob([new Uint8Array(await jpeg(sceneSvg('cafe', 777)))], { type: 'image/jpeg' });
    const res = await server.upload('enregistrer_message_photo', [
      ['ChoixPhoto3', picture, 'photo.jpg'],
      [IDENTITY_FIELD, me.token],
      [field, 'enregistrer_message_photo'],
      ['id_user', d.public_id],
    ]);
    if (!res.ok) throw new Error(`photo message failed: HTTP ${res.status} ${await res.text()}`);
  }
  // One member blocked, so the settings panel lists one.
  await server.request('blockMember', { id_user: demo.at(-1)!.public_id, me: me.token });
  // Counted from the last request, this lets the replies of the demo members come in before the
  // first screen is opened. Without it the conversation could be shown with the member's own
  // messages alone.
  await new Promise((r) => setTimeout(r, ANSWER_DELAY_MS + 500));
  return { me, demo };
}

/**
 * An image counts as settled when it has finished loading, even with an error, or when it has no
 * offsetParent, as under a hidden screen. After five seconds the wait is given up and the walk
 * goes on, so one slow picture cannot stop it.
 */
async function settled(page: Page): Promise<void> {
  // Images of the visible screen loaded, and a moment for the fades.
  await page
    .waitForFunction(
      () => Array.from(document.images).every((img) => img.complete || img.offsetParent === null),
      undefined,
      { timeout: 5000 },
    )
    .catch(() => {});
  await page.waitForTimeout(450);
}

/** Runs `during` while the page's uploads crawl, then lets them through and waits for every
 *  upload bar to go: the states of a photo on its way. */
async function whileUploading(page: Page, input: string, during: () => Promise<void>): Promise<void> {
  // Throttling goes through the DevTools protocol, which ties this helper to a Chromium browser.
  // The session belongs to this page and is detached once the upload is over.
  const cdp = await page.context().newCDPSession(page);
  // Only the upload rate varies: latency is 0 and the download rate -1, which means no limit, so
  // the page's own pictures still load at full speed during the upload.
  const link = (uploadThroughput: number) =>
    cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput });
  await cdp.send('Network.enable');
  // The rate is in bytes per second, so a photo of 100 KB would need about 100 seconds. That
  // leaves time for the callback to show one or more states before the upload ends.
  await link(1024);
  try {
    const buffer = await jpeg(sceneSvg('flowers', 9001));
    await page.locator(`.${input}`).setInputFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer });
    await page.locator('.upload-progress--all:not([hidden])').waitFor({ state: 'attached', ...WAIT });
    // A bar that is shown may still stand at zero, so the callback waits for real progress. A
    // missing element gives NaN and a missing attribute gives 0; neither is above 0, so the wait
    // continues in both cases.
    await page.waitForFunction(() => Number(document.querySelector('.upload-progress--all progress')?.getAttribute('value')) > 0, undefined, WAIT);
    await during();
  } finally {
    // The limit is lifted before waiting for the bar to go, and also when the callback throws. In
    // the other order the rest of the photo would have to crawl through within the 60 seconds.
    await link(-1);
    // If the bar is not in the page at all the expression is false, so this waits for a bar that
    // exists and is hidden, not for one that has been removed.
    await page.waitForFunction(() => !!document.querySelector<HTMLElement>('.upload-progress--all')?.hidden, undefined, { timeout: 60_000 });
    await cdp.detach();
  }
}

/** The photo just sent goes again, so every size sees the same conversation and feed. */
async function forgetNewest(world: World, table: 'messages' | 'publications', me: Member): Promise<void> {
  // The two tables name the author's column differently. Both names put into the statement come
  // from fixed choices in this code; the member's id is bound as a parameter.
  const owner = table === 'messages' ? 'sender_id' : 'member_id';
  const { sql } = world.server.ctx.data;
  // The newest is the highest id among this member's rows that have a photo, so text messages and
  // other people's rows are left alone. With no such row MAX gives NULL, which matches nothing,
  // and no row is deleted.
  await sql.run(`DELETE FROM ${table} WHERE id = (SELECT MAX(id) FROM ${table} WHERE ${owner} = ? AND photo IS NOT NULL)`, [me.id]);
}

/** Taps the first visible element of a class and waits for a screen to show. */
async function go(page: Page, cls: string, screen: number | string): Promise<void> {
  await visible(page, cls).click();
  // A number is short for a screen of the main area: 10 becomes Div_global_Body_1_Menu10. A
  // string, such as SettingsPanel, is used as the class itself.
  const target = typeof screen === 'number' ? `Div_global_Body_1_Menu${screen}` : screen;
  await visible(page, target).waitFor(WAIT);
}

/**
 * Walks the signed-in screens on one page, in an order where each tap uses a button the previous
 * step left on screen, so a step cannot be moved without its way in and back. The page is returned
 * open, on the notifications screen, because tour needs it again when the server stops.
 */
async function mainArea(world: World, me: Member, screen: Screen, onState: OnState): Promise<Page> {
  const page = await world.signedInPhone(me.token, screen);
  await page.locator('.Div_AfficherPublicationFilActualite .feed-card').first().waitFor(WAIT);
  await page.locator('.ButtonOuvrir_FilDiscussions .badge').first().waitFor(MAYBE).catch(() => {});
  await onState(page, screen, '01-home');

  await visible(page, 'ButtonOuvrir_FilDiscussions').click();
  await visible(page, 'DivAfficherToutesDiscussions').locator('.DivSelectDiscussion').first().waitFor(WAIT);
  await onState(page, screen, '01-home-discussions');

  // A talk with answers in it.
  const rows = visible(page, 'DivAfficherToutesDiscussions').locator('.ButtonOuvrir_Div_global_Body_1_Menu2');
  // nth counts from zero, so this opens the second row of the list. Opening one with no messages
  // would time out on the bubble awaited below.
  await rows.nth(1).click();
  await visible(page, 'Div_global_Body_1_Menu2').waitFor(WAIT);
  await page.locator('.DivAfficherTousLesMessages .bubble').first().waitFor(WAIT);
  await page.waitForTimeout(3200); // one poll: the partner card and presence are fresh
  await onState(page, screen, '02-conversation');
  // The last bubble that can be opened is taken, here a photo, and shown enlarged. The zoom is
  // closed again before the next upload begins.
  await visible(page, 'DivAfficherTousLesMessages').locator('.bubble__open').last().click();
  await visible(page, 'PhotoZoom').waitFor(WAIT);
  await onState(page, screen, '12-message-photo');
  await visible(page, 'ButtonFermerPhoto').click();
  // The notifications' offer after a first message is seen from the settings below.
  await page.evaluate(() => localStorage.setItem('vellumo_notifications_proposees', '1'));
  await whileUploading(page, 'ChoixPhoto3', () => onState(page, screen, '13-message-sending'));
  // whileUploading returns after the upload bar is hidden, so the delete comes once the photo has
  // gone through. Run earlier, it would take the photo sent by makeMember instead.
  await forgetNewest(world, 'messages', me);

  await go(page, 'ButtonOuvrir_Div_global_Body_1_Menu10', 10);
  await page.locator('.DivAfficherToutesSesPhotos .photo-grid__item').first().waitFor(MAYBE).catch(() => {});
  await onState(page, screen, '10-partner-profile');
  await visible(page, 'ButtonMenuMembre').click();
  await visible(page, 'MemberActions').waitFor(WAIT);
  await onState(page, screen, '40-member-actions');
  await visible(page, 'ButtonOuvrirSignalement').click();
  await visible(page, 'ReportSheet').waitFor(WAIT);
  await page.locator('.InputMotifSignalement[value="harcelement"]').check();
  await page.locator('.InputCommentaireSignalement').pressSequentially('Messages insistants après un refus.');
  await onState(page, screen, '41-report');
  await visible(page, 'ReportSheet').locator('.ButtonFermerFeuille').click();
  // count answers at once without waiting, which is why the grid was given time to fill further
  // up. A partner without photos has no such button, and state 11 is then left out.
  if (await page.locator('.DivAfficherToutesSesPhotos .ButtonOuvrir_Div_global_Body_1_Menu11').count()) {
    await go(page, 'ButtonOuvrir_Div_global_Body_1_Menu11', 11);
    await onState(page, screen, '11-partner-photo');
    await go(page, 'ButtonRetour_Div_global_Body_1_Menu10', 10);
  }
  await go(page, 'ButtonRetour_Div_global_Body_1_Menu2', 2);
  await go(page, 'ButtonRetour_Div_globalPlAN1_Body_1', 1);
  // The discussions were opened over the home screen earlier, so the feed is chosen again before
  // moving on to publishing.
  await visible(page, 'ButtonOuvrir_FilActualite').click();
  await page.waitForTimeout(200);

  await go(page, 'ButtonOuvrir_Div_global_Body_1_Menu3', 3);
  await page.locator('.InputDescriptionPhoto').pressSequentially('Balade au bord du canal');
  await onState(page, screen, '03-publish');
  // The callback leaves the publishing screen while the photo is still on its way, to show the
  // home screen with an upload running. The walk is therefore already at home when whileUploading
  // returns.
  await whileUploading(page, 'ChoixPhoto1', async () => {
    await onState(page, screen, '14-publish-sending');
    await go(page, 'ButtonOuvrir_Div_global_Body_1_Menu1', 1);
    await onState(page, screen, '15-home-uploading');
  });
  await visible(page, 'Div_global_Body_1_Menu1').waitFor(WAIT);
  await forgetNewest(world, 'publications', me);

  await go(page, 'ButtonOuvrir_Div_global_Body_1_Menu4', 4);
  await page.locator('.Div_AfficherPersonnes_A_Proximite *').first().waitFor(WAIT);
  await onState(page, screen, '04-nearby');
  // The walk goes back home between the main sections, and the next section's button is tapped
  // from there.
  await go(page, 'ButtonOuvrir_Div_global_Body_1_Menu1', 1);

  await go(page, 'ButtonOuvrir_Div_global_Body_1_Menu5', 5);
  await page.locator('.DivAfficherToutesMesPhotos .photo-grid__item').first().waitFor(WAIT);
  await onState(page, screen, '05-my-profile');
  await go(page, 'ButtonOuvrirParametres', 'SettingsPanel');
  // The row comes from the member blocked at the end of makeMember; without that block this wait
  // would time out.
  await page.locator('.DivMembresBloques .blocked-row').first().waitFor(WAIT);
  await onState(page, screen, '42-settings');
  await visible(page, 'ButtonOuvrirNotifications').click();
  await visible(page, 'PushSheet').waitFor(WAIT);
  await onState(page, screen, '44-notifications-offer');
  await visible(page, 'ButtonFermerNotifications').click();
  // The section once the browser's question was refused: how to allow them.
  await page.evaluate((key) => localStorage.setItem(key, '1'), EXTENSION_KEYS.pushRefused);
  // The panel is closed and opened again so that it is opened with the stored refusal already in
  // place.
  await visible(page, 'ButtonFermerParametres').click();
  await go(page, 'ButtonOuvrirParametres', 'SettingsPanel');
  await visible(page, 'PushSettingsState').scrollIntoViewIfNeeded();
  await onState(page, screen, '45-notifications-refused');
  // The refusal was staged for one state, so the key is removed before the walk continues on the
  // same page and storage.
  await page.evaluate((key) => localStorage.removeItem(key), EXTENSION_KEYS.pushRefused);
  // The listener has to be in place before the tap: Playwright dismisses a dialog nobody listens
  // for, and the code would then not be made. once limits the acceptance to this single question.
  page.once('dialog', (d) => void d.accept());
  await visible(page, 'ButtonCodeRecuperation').click();
  await visible(page, 'DivCodeRecuperation').waitFor(WAIT);
  await onState(page, screen, '43-recovery-code');
  await visible(page, 'ButtonFermerParametres').click();
  await visible(page, 'ButtonOuvrir_Div_global_Body_1_Menu9').click();
  await visible(page, 'Div_global_Body_1_Menu9').waitFor(WAIT);
  await onState(page, screen, '09-profile-edit');
  await go(page, 'ButtonRetour_Div_global_Body_1_Menu5', 5);
  await go(page, 'ButtonOuvrir_Div_global_Body_1_Menu8', 8);
  await onState(page, screen, '08-my-photo');
  await go(page, 'ButtonRetour_Div_global_Body_1_Menu5', 5);
  await go(page, 'ButtonOuvrir_Div_global_Body_1_Menu1', 1);

  await go(page, 'ButtonOuvrir_Div_global_Body_1_Menu6', 6);
  await page.locator('.Div_AfficherNotifications .ButtonOuvrir_Div_global_Body_1_Menu7').first().waitFor(WAIT);
  await onState(page, screen, '06-notifications');
  await go(page, 'ButtonOuvrir_Div_global_Body_1_Menu7', 7);
  await onState(page, screen, '07-notification-photo');
  await go(page, 'ButtonRetour_Div_global_Body_1_Menu6', 6);
  return page;
}

/**
 * Takes a phone with no account from launch to a finished sign-up. Each call registers one more
 * member in the shared world, and the page is closed at the end, since the offline states use the
 * signed-in phones.
 */
async function registration(world: World, screen: Screen, onState: OnState): Promise<void> {
  const page = await world.openPhone(screen);
  // Before the first poll reply: the launch picture.
  await onState(page, screen, '00-launch');
  await visible(page, 'Div_global_Body_2_Menu1').waitFor(WAIT);
  await onState(page, screen, '20-welcome');
  await visible(page, 'ButtonJaiDejaUnCompte').click();
  await visible(page, 'RecoverySheet').waitFor(WAIT);
  await page.locator('.InputRecuperationPseudo').pressSequentially('Élodie_362');
  // The code is left unfinished and the sheet is closed without sending it, so this state shows a
  // form being filled in and no sign-in is attempted.
  await page.locator('.InputRecuperationCode').pressSequentially('K7QM-2XPA-');
  await onState(page, screen, '23-recovery-sign-in');
  await visible(page, 'RecoverySheet').locator('.ButtonFermerFeuille').click();
  await page.locator('.ButtonInscription1').click();
  await visible(page, 'Div_global_Body_2_Menu2').waitFor(WAIT);
  await page.locator('.InputInscription_Pseudo').pressSequentially('Julien');
  await page.locator('.InputInscription_Ville').selectOption('Lyon');
  await page.locator('.InputInscription_Sexe').selectOption('H');
  await page.locator('.InputInscription_Affinite').selectOption('F');
  await page.locator('.InputInscription_Age').selectOption('34');
  await page.locator('.InputInscription_Description').pressSequentially('Cycliste du dimanche, cuisinier les autres jours.');
  await page.locator('.InputInscription_Pseudo').blur();
  await onState(page, screen, '21-signup-form');
  await page.locator('.ButtonInscription2').click();
  await visible(page, 'Div_global_Body_2_Menu5').waitFor(WAIT);
  await onState(page, screen, '22-account-ready');
  await page.close();
}


/** The console's sign-in in a browser of its own, at the screen's size, scheme and font. */
async function consolePage(world: World, screen: Screen) {
  // A context of its own has separate cookies and storage, so an operator's session does not carry
  // over from one size to the next and the sign-in form appears each time. The caller closes the
  // context, which closes its page too.
  const context = await world.browser.newContext({
    viewport: { width: screen.width, height: screen.height },
    locale: 'fr-FR',
    colorScheme: screen.dark ? 'dark' : 'light',
  });
  const page = await context.newPage();
  await preparePage(page, screen);
  await page.goto(world.server.url + '/moderation/');
  return { context, page };
}

/** The moderation console, at each size: sign-in, a member's report of the one who wrote
 *  first, that member's file, the audit log after a dismissal. */
async function moderationConsole(world: World, me: Member, demo: Demo[], screens: readonly Screen[], onState: OnState): Promise<void> {
  const { server } = world;
  const password = 'captures-de-la-console';
  // The operator has to exist before the first sign-in. The account, the reports and the dismissal
  // are made once, ahead of the loop, so the sizes show the same content.
  await server.ctx.data.operators.add('camille', await hashPassword(password), server.ctx.now());
  // The same search over the same list as in makeMember, so it finds the member whose message is
  // still unread. The two expressions have to change together, or the report would concern someone
  // who never wrote first.
  const writer = demo.find((d) => !answersMessages(d.pseudo)) ?? demo.at(-1)!;
  await server.request('reportMember', {
    motif: 'harcelement',
    commentaire: 'Il m’écrit sans arrêt alors que je ne réponds pas.',
    id_user: writer.public_id,
    me: me.token,
  });
  await server.request('reportMember', { motif: 'faux_profil', commentaire: '', id_user: demo[0].public_id, me: me.token });
  // The report's id is not taken from the request, so it is read back from the open reports about
  // that member. Dismissing it gives the audit log an entry, while the report about the writer
  // stays open for state 51.
  const [fake] = await server.ctx.data.moderation.openReportsAbout(demo[0].public_id, 10);
  await server.ctx.data.moderation.dismissReport(fake.id, 'camille', 'Profil vérifié', server.ctx.now());
  for (const screen of screens) {
    const { context, page } = await consolePage(world, screen);
    await page.getByLabel('Nom').waitFor(WAIT);
    await onState(page, screen, '50-console-sign-in');
    await page.getByLabel('Nom').fill('camille');
    await page.getByLabel('Mot de passe').fill(password);
    await page.getByRole('button', { name: 'Se connecter' }).click();
    await page.locator('.group').first().waitFor(WAIT);
    await page.locator('.report details summary').first().click();
    await onState(page, screen, '51-console-reports');
    // Only the part after the # changes, so the console is not loaded afresh and the operator
    // stays signed in. The id is encoded because it becomes one segment of that path.
    await page.goto(`${server.url}/moderation/#/membre/${encodeURIComponent(writer.public_id)}`);
    await page.locator('.profile').waitFor(WAIT);
    await onState(page, screen, '52-console-member');
    await page.goto(`${server.url}/moderation/#/journal`);
    await page.locator('main h1').waitFor(WAIT);
    await onState(page, screen, '53-console-audit');
    await context.close();
  }
}

/** Recourse on both sides, at each size: the settings' recent partners and "Mes signalements"
 *  with the appeal of a closing, a suspended member told why and appealing, a removed
 *  publication told at the next poll; the console's appeals, a held sender, the transparency
 *  figures. Runs after the console's tour, whose reports and dismissal it shows. */
async function recourse(world: World, me: Member, demo: Demo[], screens: readonly Screen[], onState: OnState): Promise<void> {
  const { server } = world;
  const { ctx } = server;
  // A second operator account for signing in during this part; the decisions made directly below
  // are recorded under camille, added by moderationConsole. That is one reason this has to run
  // after it.
  await ctx.data.operators.add('dominique', await hashPassword('captures-de-la-console'), ctx.now());
  // A member suspended with a recovery code, whose phone is told; another who appealed.
  const suspend = async (pseudo: string, days: number) => {
    const m = await server.member({ pseudo, city: 'Lyon', sex: 'H', interest: 'F', age: 31 });
    // The recovery code is requested with the member's token before the suspension, then kept: it
    // is what the suspended member later signs in with.
    const code = String((await server.json('creer_code_recuperation', { [IDENTITY_FIELD]: m.token })).code);
    const member = (await ctx.data.members.byId(m.id))!;
    // The end is an absolute time in milliseconds. For 7 days it is now plus 7 * 24 * 3,600,000,
    // or 604,800,000 ms. Each call suspends a newly created member, so the two cases do not affect
    // each other.
    await ctx.data.moderation.suspend(member, ctx.now() + days * 24 * HOUR, 'camille', 'Messages insultants envoyés à plusieurs membres après un refus.', ctx.now(), 'harcelement');
    return { m, code };
  };
  // These two serve different states: the first is left without an appeal, so each size can show
  // the statement and the form, while the second appeals below and fills the console's list of
  // appeals.
  const told = await suspend('Karim_88', 7);
  const appealing = await suspend('Bruno_41', 30);
  // Signing in with the code of a suspended account answers with a statement that carries a token
  // for contesting. The appeal is sent with that token as the decision, and the identity field
  // holds the text 'null' instead of a member's token.
  const statement = await server.json('connexion_code_recuperation', { pseudo: appealing.m.pseudo, code: appealing.code });
  await server.json('contester_decision', {
    decision: String(statement.jeton_contestation),
    texte: 'Je ne comprends pas : je n’ai écrit qu’à une seule personne, et poliment.',
    [IDENTITY_FIELD]: 'null',
  });
  // A sender of the same first message to ten members, held.
  const spammer = await server.member({ pseudo: 'Promo_Gains', city: 'Marseille', sex: 'H', interest: 'F', age: 27 });
  // The text must stay identical from one recipient to the next, since the repetition is what this
  // case is about. State 54 later looks for this sender's group by pseudo.
  for (const d of demo.slice(0, 10)) {
    await server.post('enregistrer_message', { MessageInbox: 'Gagne 500 € par jour depuis chez toi, écris-moi sur WhatsApp !', id_user: d.public_id, [IDENTITY_FIELD]: spammer.token });
  }
  // A member whose publication an operator removes, once for each size.
  const owner = await server.member({ pseudo: 'Nadia_75', city: 'Paris', sex: 'F', interest: 'H', age: 33 });
  // A member whose reports were dismissed five times: the next one waits for an operator.
  const accuser = await server.member({ pseudo: 'Xavier_52', city: 'Nantes', sex: 'H', interest: 'F', age: 45 });
  // A new member is created for each report, so the accuser never reports the same person twice.
  // The dismissal is awaited within each round: all five are settled before the sixth report is
  // filed.
  for (let i = 0; i < 5; i++) {
    const target = await server.member({ pseudo: `Inconnue_${i}`, city: 'Nantes', sex: 'F', interest: 'H', age: 30 + i });
    await server.json('signaler_membre', { id_user: target.publicId, motif: 'faux_profil', commentaire: 'Encore une fausse.', [IDENTITY_FIELD]: accuser.token });
    // Both ids are needed to find the report. The reported member was created in this round, so
    // the pair matches just the report filed on the line above.
    const filed = await ctx.data.sql.get<{ id: number }>(`SELECT id FROM reports WHERE reporter_id = ? AND reported_id = ?`, [accuser.id, target.id]);
    await ctx.data.moderation.dismissReport(filed!.id, 'camille', 'Rien ne le montre.', ctx.now());
  }
  const accused = await server.member({ pseudo: 'Odile_29', city: 'Nantes', sex: 'F', interest: 'H', age: 29 });
  // Filed after the five dismissals and left undecided, so that it is still waiting when the
  // console shows state 57. Filed earlier, it would not be the case wanted here.
  await server.json('signaler_membre', { id_user: accused.publicId, motif: 'faux_profil', commentaire: 'Ses photos viennent d’internet.', [IDENTITY_FIELD]: accuser.token });
  // A report kept after the reported member deleted the account.
  const [hurt, gone] = [
    await server.member({ pseudo: 'Lina_33', city: 'Lille', sex: 'F', interest: 'H', age: 33 }),
    await server.member({ pseudo: 'Thierry_64', city: 'Lille', sex: 'H', interest: 'F', age: 41 }),
  ];
  // The order matters: the message and the report need both accounts to exist, and the deletion
  // comes last. State 58 then looks for the group by the deleted member's pseudo, so the report
  // must still show it.
  await server.post('enregistrer_message', { MessageInbox: 'Réponds ou je publie tes photos.', id_user: hurt.publicId, [IDENTITY_FIELD]: gone.token });
  await server.json('signaler_membre', { id_user: gone.publicId, motif: 'harcelement', commentaire: 'Menaces après un refus.', [IDENTITY_FIELD]: hurt.token });
  await server.json('supprimer_compte', { [IDENTITY_FIELD]: gone.token });

  // Each round opens and closes its own phones and console. What was set up above is only read
  // here, apart from the new publication, and the two appeals typed below are not sent, so the
  // next size finds the same state.
  for (const screen of screens) {
    const phone = await world.signedInPhone(me.token, screen);
    await go(phone, 'ButtonOuvrir_Div_global_Body_1_Menu5', 5);
    await go(phone, 'ButtonOuvrirParametres', 'SettingsPanel');
    const partners = phone.locator('.DivPartenairesRecents .partner-row').first();
    await partners.waitFor(WAIT);
    await partners.scrollIntoViewIfNeeded();
    await onState(phone, screen, '44-settings-recent-partners');
    // The rows are the two reports filed in moderationConsole. The one it dismissed is what gives
    // the button for contesting used below.
    const reports = phone.locator('.DivMesSignalements .my-report-row').first();
    await reports.waitFor(WAIT);
    await phone.locator('.DivMesSignalements').evaluate((el) => el.scrollIntoView({ block: 'center' }));
    await onState(phone, screen, '45-settings-my-reports');
    await visible(phone, 'ButtonContesterSignalement').click();
    await visible(phone, 'DecisionSheet').waitFor(WAIT);
    await phone.locator('.InputContestation').pressSequentially('Il continue de m’écrire depuis un autre compte.');
    await onState(phone, screen, '46-report-appeal');
    // The phone is closed with the appeal typed but not sent. Once sent, the dismissed report
    // might no longer offer the button that the next size has to tap.
    await phone.close();

    // The row is written straight to the database with a made-up file name of 24 letters c, with
    // no picture uploaded. A removal can be shown once per publication, so each size gets a new
    // one.
    const pub = await ctx.data.publications.create(owner.id, 'c'.repeat(24) + '.jpg', 'Soirée à la plage');
    const removed = (await ctx.data.publications.byId(pub))!;
    await ctx.data.moderation.removePublication(removed, await ctx.data.members.byId(owner.id), 'camille', 'La photo montre une autre personne sans son accord.', ctx.now(), 'contenu_inapproprie');
    // The owner's phone is opened after the removal, so the decision is already waiting when it
    // starts and the sheet comes up without a tap.
    const ownerPhone = await world.signedInPhone(owner.token, screen);
    await visible(ownerPhone, 'DecisionSheet').waitFor(WAIT);
    await onState(ownerPhone, screen, '49-publication-removed');
    await ownerPhone.close();

    const fresh = await world.openPhone(screen);
    await visible(fresh, 'Div_global_Body_2_Menu1').waitFor(WAIT);
    await visible(fresh, 'ButtonJaiDejaUnCompte').click();
    // This phone has no account stored, so the suspended member signs in with the pseudo and
    // recovery code kept by suspend. The result is the decision sheet instead of the home screen.
    await fresh.locator('.InputRecuperationPseudo').fill(told.m.pseudo);
    await fresh.locator('.InputRecuperationCode').fill(told.code);
    await visible(fresh, 'ButtonConnexionRecuperation').click();
    await visible(fresh, 'DecisionSheet').waitFor(WAIT);
    await onState(fresh, screen, '47-suspension-statement');
    await visible(fresh, 'ButtonContesterDecision').click();
    await fresh.locator('.InputContestation').pressSequentially('Ce n’était pas moi : mon téléphone a été volé.');
    await onState(fresh, screen, '48-suspension-appeal');
    // Closed before the appeal is sent, as with the report, so the suspension can still be
    // contested at the next size.
    await fresh.close();

    const { context, page } = await consolePage(world, screen);
    await page.getByLabel('Nom').fill('dominique');
    await page.getByLabel('Mot de passe').fill('captures-de-la-console');
    await page.getByRole('button', { name: 'Se connecter' }).click();
    await page.locator('.group').first().waitFor(WAIT);
    // Groups are found by the pseudo they contain, not by position, so their order in the list
    // does not matter. The group is scrolled into view because the window is no taller than the
    // screen being shown.
    await page.locator('.group', { hasText: 'Promo_Gains' }).scrollIntoViewIfNeeded();
    await onState(page, screen, '54-console-held');
    await page.locator('.group', { hasText: 'Odile_29' }).locator('.report').scrollIntoViewIfNeeded();
    await onState(page, screen, '57-console-held-report');
    await page.locator('.group', { hasText: 'Thierry_64' }).locator('.report').scrollIntoViewIfNeeded();
    await onState(page, screen, '58-console-kept-report');
    await page.goto(`${server.url}/moderation/#/contestations`);
    // There is at least one appeal to wait for: the one sent for the second suspended member
    // before the loop.
    await page.locator('.appeal').first().waitFor(WAIT);
    await onState(page, screen, '55-console-appeals');
    await page.goto(`${server.url}/moderation/#/transparence`);
    await page.locator('.figures').first().waitFor(WAIT);
    await onState(page, screen, '56-console-transparency');
    await context.close();
  }
}

/** Walks every state at each screen size; the main area and the registration of every size
 *  share one server, so the offline screen is seen by every signed-in phone at once. */
export async function tour(screens: readonly Screen[], visit: OnState): Promise<void> {
  // Wrapping the caller's callback here means the steps above need no wait of their own for
  // pictures and fades: whatever name they report, the page has been through settled first.
  const onState: OnState = async (page, screen, name) => {
    await settled(page);
    await visit(page, screen, name);
  };
  const world = await startWorld({ demo: true, notificationsExtension: true });
  let stopped = false;
  try {
    const { me, demo } = await makeMember(world.server);
    // One page per size, in the order of screens, so pages[i] below belongs to screens[i]. They
    // stay open through the console and recourse parts.
    const pages: Page[] = [];
    for (const screen of screens) {
      pages.push(await mainArea(world, me, screen, onState));
      await registration(world, screen, onState);
    }
    // Both parts need a running server and the reports build on each other: the first files and
    // dismisses them, the second shows and contests them. Stopping the server has to come after
    // both.
    await moderationConsole(world, me, demo, screens, onState);
    await recourse(world, me, demo, screens, onState);
    // Offline: the server goes away under the signed-in phones.
    await world.server.stop();
    // Set once the stop has succeeded. If an earlier step or the stop itself throws, the flag
    // stays false and the full close is used.
    stopped = true;
    for (const [i, screen] of screens.entries()) {
      await visible(pages[i], 'Div_global_Body_4').waitFor(WAIT);
      await onState(pages[i], screen, '31-offline');
    }
  } finally {
    // With the server already stopped, only the browser remains to be closed, and an error in
    // doing so is ignored. In the other case the world closes both.
    if (stopped) await world.browser.close().catch(() => {});
    else await world.close();
  }
  // A second world, started after the first has been closed, because the required version is fixed
  // at start. 99.0.0 is above the app's own version, so the phones go to the update screen; no
  // members are needed for that.
  const old = await startWorld({ demo: false, minAppVersion: '99.0.0' });
  try {
    for (const screen of screens) {
      const page = await old.openPhone(screen);
      await visible(page, 'Div_global_Body_3').waitFor(WAIT);
      await onState(page, screen, '30-update');
    }
  } finally {
    await old.close();
  }
}
