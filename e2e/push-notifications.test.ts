// Push notifications in Chromium: the offer after a first message and the settings, with the
// browser's permission granted and denied; the service worker showing a push delivered through
// the DevTools protocol, and its click opening the conversation. The browser's own push service
// is never reached: the page's PushManager hands out a subscription of the loopback receiver.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CDPSession, Page } from 'playwright-core';
import { startWorld, visible, signInAs, WAIT, type World } from './harness';
import { startPushReceiver, type PushReceiver, type PhoneSubscription } from '../server/test/push-receiver';
import type { Member } from '../server/test/harness';

/**
 * Both are started once and shared by the tests below. What keeps the tests apart is that each
 * makes its own pair of members and reads rows by member id, so one test's subscription cannot
 * appear in another's expectations.
 */
let world: World;
let receiver: PushReceiver;
/**
 * Opened by the first setPermission and reused by the later calls: it belongs to the browser, not
 * to a page, and the context to change is named in each command.
 */
let browserSession: CDPSession | undefined;

beforeAll(async () => {
  world = await startWorld({ demo: false, pushAllowLoopback: true, notificationsExtension: true });
  receiver = await startPushReceiver();
});
afterAll(async () => {
  await world.close();
  await receiver.close();
});

/** The page's PushManager subscribes with the receiver's endpoint and keys. */
async function fakePushService(page: Page, sub: PhoneSubscription): Promise<void> {
  // The function runs in the page, so it cannot see the test's variables: `sub` travels as a
  // serialised argument and arrives as `s`. An init script is run in documents created after it is
  // added, before their own scripts; a document already loaded keeps the browser's real
  // PushManager.
  await page.context().addInitScript((s) => {
    // Held across reloads, as the browser holds a subscription.
    const HELD = 'fake-push-subscription-key';
    // Builds a fresh subscription object from the key alone. The key is kept as a plain array of
    // numbers because JSON cannot carry a typed array, and turned back into an ArrayBuffer here,
    // the type a real subscription's options hold.
    const make = (key: number[]) => ({
      endpoint: s.endpoint,
      expirationTime: null,
      options: { userVisibleOnly: true, applicationServerKey: new Uint8Array(key).buffer },
      // JSON.stringify calls toJSON, so a page that serialises the subscription sends the endpoint
      // and both keys of the receiver, in the shape the browser gives.
      toJSON: () => ({ endpoint: s.endpoint, expirationTime: null, keys: { p256dh: s.p256dh, auth: s.auth } }),
      // The comma expression drops the held key first and then resolves to true, the answer of a
      // successful unsubscribe. From then on getSubscription answers null.
      unsubscribe: async () => (sessionStorage.removeItem(HELD), true),
    });
    // Set on the prototype, so the pushManager of a registration already obtained by the page is
    // covered too.
    PushManager.prototype.subscribe = async function (options?: PushSubscriptionOptionsInit) {
      // The key must come as a Uint8Array: Array.from on a bare ArrayBuffer would give an empty
      // list. Without options it throws, and since the function is async the page sees a rejected
      // promise.
      const key = Array.from(options?.applicationServerKey as Uint8Array);
      sessionStorage.setItem(HELD, JSON.stringify(key));
      return make(key) as unknown as PushSubscription;
    };
    PushManager.prototype.getSubscription = async () => {
      const key = sessionStorage.getItem(HELD);
      return key ? (make(JSON.parse(key) as number[]) as unknown as PushSubscription) : null;
    };
  }, sub);
}

async function setPermission(page: Page, setting: 'granted' | 'denied'): Promise<void> {
  const own = await page.context().newCDPSession(page);
  // A page does not expose the id of its browser context, so a short-lived session on the page
  // asks for it. Without that id the permission would be set on the browser's default context, not
  // on this phone's.
  const { targetInfo } = (await own.send('Target.getTargetInfo')) as { targetInfo: { browserContextId: string } };
  await own.detach();
  // Kept open: the browser drops a session's permission overrides when it detaches.
  browserSession ??= await world.browser.newBrowserCDPSession();
  await browserSession.send('Browser.setPermission', {
    permission: { name: 'notifications' },
    setting,
    origin: world.server.url,
    browserContextId: targetInfo.browserContextId,
  });
}

/** A phone of `m` with the fake push service, signed in, on the home screen. */
async function phoneOf(m: Member, sub: PhoneSubscription, permission: 'granted' | 'denied'): Promise<Page> {
  // The fake and the permission come before the sign-in, so both are in place when the home screen
  // is reached and the caller acts.
  const page = await world.openPhone();
  await fakePushService(page, sub);
  await setPermission(page, permission);
  await signInAs(page, m.token);
  await visible(page, 'Div_global_Body_1_Menu1').waitFor(WAIT);
  return page;
}

/**
 * Needs `to` in the sender's discussions already, which `pair` provides. Returns right after the
 * click on send: a caller that goes on to check an absence must first wait for the message's
 * bubble.
 */
async function sendFirstMessage(page: Page, to: Member, text: string): Promise<void> {
  await visible(page, 'ButtonOuvrir_FilDiscussions').click();
  await page.locator(`.DivSelectDiscussion${to.publicId} .ButtonOuvrir_Div_global_Body_1_Menu2`).click();
  await visible(page, 'Div_global_Body_1_Menu2').waitFor(WAIT);
  await visible(page, 'InputMessageInbox').fill(text);
  await visible(page, 'ButtonEnvoyerMessage').click();
}

/**
 * Starts from a screen where the menu button is visible. The wait after each opening keeps the
 * next click from looking for a button not yet shown.
 */
async function openSettings(page: Page): Promise<void> {
  await visible(page, 'ButtonOuvrir_Div_global_Body_1_Menu5').click();
  await visible(page, 'Div_global_Body_1_Menu5').waitFor(WAIT);
  await visible(page, 'ButtonOuvrirParametres').click();
  await visible(page, 'SettingsPanel').waitFor(WAIT);
}

/**
 * Reads the server's own table rather than the screen. The result is empty when the member has no
 * subscription, and the flags come as 0 or 1. The page's request arrives some time after a click,
 * which is why callers expecting a change poll this.
 */
const subscriptions = (m: Member) =>
  world.server.ctx.data.sql.all<{ endpoint: string; messages: number; likes: number; preview: number }>(
    `SELECT endpoint, messages, likes, preview FROM push_subscriptions WHERE member_id = ?`,
    [m.id],
  );

/** Two members who wrote to each other, so each has the other in the discussions. */
async function pair(a: string, b: string): Promise<[Member, Member]> {
  const [x, y] = [await world.server.member({ pseudo: a }), await world.server.member({ pseudo: b })];
  // The single message goes from the second member to the first. The first therefore has a
  // conversation to open but has sent nothing, so what the test types on that phone is their first
  // message.
  await world.server.ctx.data.messages.store(y.id, x.id, { body: 'Bonjour !' }, Date.now() - 60_000, Date.now() - 30_000);
  return [x, y];
}

describe('the offer and the settings', () => {
  it('with the permission granted: offered after the first message, subscribed, choices changed, turned off', async () => {
    const [a, b] = await pair('Apolline', 'Basile');
    const sub = receiver.subscription();
    const page = await phoneOf(a, sub, 'granted');
    // Nothing is asked at launch.
    expect(await visible(page, 'PushSheet').count()).toBe(0);
    await sendFirstMessage(page, b, 'Salut Basile');
    await visible(page, 'PushSheet').waitFor(WAIT);
    await visible(page, 'ButtonAutoriserNotifications').click();
    // The defaults of a new subscription: messages and likes on, preview off. Comparing the whole
    // list also proves there is one row and no duplicate.
    await expect.poll(() => subscriptions(a), WAIT).toEqual([{ endpoint: sub.endpoint, messages: 1, likes: 1, preview: 0 }]);

    // A second message offers nothing again.
    await visible(page, 'InputMessageInbox').fill('Tu es là ?');
    await visible(page, 'ButtonEnvoyerMessage').click();
    // count() does not wait, so a zero read straight after the click would prove nothing. Once the
    // bubble is there, the sending has been dealt with on the page.
    await page.locator('.bubble--mine', { hasText: 'Tu es là ?' }).waitFor(WAIT);
    expect(await visible(page, 'PushSheet').count()).toBe(0);

    // The reload drops what the page held in memory: the settings must find the subscription again
    // through getSubscription, from the key kept in sessionStorage.
    await page.reload();
    await visible(page, 'Div_global_Body_1_Menu1').waitFor(WAIT);
    await openSettings(page);
    await expect(visible(page, 'PushSettingsState').innerText()).resolves.toBe('Les notifications sont activées sur ce téléphone.');
    await visible(page, 'InputNotificationsApercu').click();
    // Just `preview` moves, from 0 to 1. Still one row with the same endpoint: the choice updates
    // the subscription and does not add a second.
    await expect.poll(() => subscriptions(a), WAIT).toEqual([{ endpoint: sub.endpoint, messages: 1, likes: 1, preview: 1 }]);
    await visible(page, 'ButtonDesactiverNotifications').click();
    // Turning off deletes the row; it does not leave one with its flags at 0.
    await expect.poll(() => subscriptions(a), WAIT).toEqual([]);
    await visible(page, 'ButtonOuvrirNotifications').waitFor(WAIT);
  });

  it('with the permission denied: the refusal is remembered, and the settings say how to allow it', async () => {
    const [a, b] = await pair('Capucine', 'Dorian');
    const page = await phoneOf(a, receiver.subscription(), 'denied');
    await sendFirstMessage(page, b, 'Coucou');
    await page.locator('.bubble--mine', { hasText: 'Coucou' }).waitFor(WAIT);
    // The browser has refused already: nothing to offer.
    expect(await visible(page, 'PushSheet').count()).toBe(0);
    await page.reload();
    await visible(page, 'Div_global_Body_1_Menu1').waitFor(WAIT);
    await openSettings(page);
    await expect(visible(page, 'PushSettingsState').innerText()).resolves.toContain('autorisez-les dans les réglages du navigateur');
    // Once permission is denied a page can no longer make the browser ask, so a button to turn
    // notifications on would lead nowhere.
    expect(await visible(page, 'ButtonOuvrirNotifications').count()).toBe(0);
    expect(await subscriptions(a)).toEqual([]);
  });

  it('where the platform has no Push API, the settings say so and nothing is offered', async () => {
    const [a, b] = await pair('Eugénie', 'Fabien');
    const page = await world.openPhone();
    // Not through phoneOf, whose fake needs PushManager.prototype. With the constructor deleted
    // before the page's scripts run, a test such as `'PushManager' in window` is false.
    await page.context().addInitScript(() => {
      delete (window as { PushManager?: unknown }).PushManager;
    });
    await signInAs(page, a.token);
    await visible(page, 'Div_global_Body_1_Menu1').waitFor(WAIT);
    await sendFirstMessage(page, b, 'Bonsoir');
    await page.locator('.bubble--mine', { hasText: 'Bonsoir' }).waitFor(WAIT);
    expect(await visible(page, 'PushSheet').count()).toBe(0);
    await page.reload();
    await visible(page, 'Div_global_Body_1_Menu1').waitFor(WAIT);
    await openSettings(page);
    await expect(visible(page, 'PushSettingsState').innerText()).resolves.toBe(
      'Les notifications ne sont pas disponibles sur ce téléphone ou dans ce navigateur.',
    );
    expect(await visible(page, 'InputNotificationsMessages').count()).toBe(0);
  });
});

type Registration = { registrationId: string; scopeURL: string; isDeleted?: boolean };
/**
 * Plain copies of a notification's fields: a Notification object itself cannot be handed from the
 * page to the test.
 */
type Shown = { title: string; body: string; tag: string; data: { kind: string; partner: string }; badge: string; renotify: boolean };

/** The page's service worker as the DevTools protocol reaches it: delivers a push until it
 *  shows, and taps a notification as the browser would. */
async function workerOf(page: Page) {
  // `ready` resolves when a worker is active. Its registration is mapped to undefined because it
  // cannot be serialised back to the test.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  const cdp = await page.context().newCDPSession(page);
  const registrations: Registration[] = [];
  // Listening starts before `enable`, which makes the browser report the registrations it already
  // has. The list is append-only, so the latest news of a registration is the nearest to the end.
  cdp.on('ServiceWorker.workerRegistrationUpdated', (e: { registrations: Registration[] }) => registrations.push(...e.registrations));
  await cdp.send('ServiceWorker.enable');
  await expect.poll(() => registrations.length, WAIT).toBeGreaterThan(0);
  const shown = () =>
    page.evaluate(async () =>
      (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => ({
        title: n.title,
        body: n.body,
        tag: n.tag,
        data: n.data as { kind: string; partner: string },
        badge: n.badge,
        renotify: (n as Notification & { renotify: boolean }).renotify,
      })),
    );
  return {
    shown,
    /** Delivered again until one more shows: a worker still starting up may miss the first. */
    async deliver(payload: Record<string, unknown>): Promise<Shown> {
      // The target is relative: with none showing the poll waits for 1, with one showing for 2. So
      // the payload needs a tag not on display yet, since a notification with a tag already
      // showing replaces the old one and the count would stay put.
      const before = (await shown()).length;
      await expect
        .poll(async () => {
          const live = registrations.filter((r) => !r.isDeleted).at(-1)!;
          // Runs again at each attempt of the poll. Repeats do no harm, because notifications
          // sharing a tag replace one another: two deliveries of one payload still add one.
          await cdp.send('ServiceWorker.deliverPushMessage', { origin: world.server.url, registrationId: live.registrationId, data: JSON.stringify(payload) });
          // Delivery resolves before the worker has shown anything; the pause lets it finish
          // before the count.
          await new Promise((r) => setTimeout(r, 300));
          return (await shown()).length;
        }, WAIT)
        .toBe(before + 1);
      return (await shown()).find((n) => n.tag === payload.tag)!;
    },
    /** A tap on the notification of this tag, dispatched in the worker as the browser would. */
    async tap(tag: string): Promise<void> {
      // The worker may be running already, in which case no event would come; the event is awaited
      // just when the list is empty.
      const worker = page.context().serviceWorkers()[0] ?? (await page.context().waitForEvent('serviceworker'));
      await worker.evaluate(async (t) => {
        // The worker's own globals, which the page's type library does not name.
        const sw = self as unknown as { registration: ServiceWorkerRegistration; dispatchEvent(e: Event): boolean };
        // The tag identifies one notification at most, so the first of the list is the one to tap.
        const [n] = await sw.registration.getNotifications({ tag: t });
        const NotificationClick = (self as unknown as { NotificationEvent: new (type: string, init: { notification: Notification }) => Event }).NotificationEvent;
        sw.dispatchEvent(new NotificationClick('notificationclick', { notification: n }));
      }, tag);
    },
    detach: () => cdp.detach(),
  };
}

describe('the service worker', () => {
  it('shows a delivered push under its tag, and its click opens the conversation with that partner', async () => {
    const [a, b] = await pair('Gaëlle', 'Hugo');
    const page = await phoneOf(a, receiver.subscription(), 'granted');
    const worker = await workerOf(page);
    const payload = { kind: 'message', partner: b.publicId, title: 'Nouveau message de Hugo', body: '', tag: `message-${b.publicId}`, count: 1 };
    const notification = await worker.deliver(payload);
    // A message alerts again when it replaces an earlier one of the same partner, hence renotify
    // true; the like below expects false.
    expect(notification).toMatchObject({ title: 'Nouveau message de Hugo', body: '', tag: `message-${b.publicId}`, data: { kind: 'message', partner: b.publicId }, renotify: true });
    // The browser resolves the badge to an absolute URL, whose start depends on the server's
    // address: the end alone is compared.
    expect(notification.badge).toMatch(/badge-96\.png$/);
    await worker.tap(payload.tag);
    await visible(page, 'Div_global_Body_1_Menu2').waitFor(WAIT);
    await expect(visible(page, 'DivAfficheInbox_SonPseudo').innerText()).resolves.toBe('Hugo...');
    await worker.detach();
  });

  it('shows a like without alerting again, and its click opens the photo notifications', async () => {
    const [a, b] = await pair('Inès', 'Jules');
    const page = await phoneOf(a, receiver.subscription(), 'granted');
    const worker = await workerOf(page);
    const payload = { kind: 'photo_like', partner: b.publicId, title: 'Jules aime votre photo', body: '', tag: `photo_like-${b.publicId}`, count: 0 };
    expect(await worker.deliver(payload)).toMatchObject({ title: 'Jules aime votre photo', tag: payload.tag, renotify: false });
    await worker.tap(payload.tag);
    // The other kind of payload leads to another screen: the message above opened Menu2, the like
    // opens Menu6.
    await visible(page, 'Div_global_Body_1_Menu6').waitFor(WAIT);
    await worker.detach();
  });
});
