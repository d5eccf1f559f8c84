// The phone's push subscription: the platform's Push API, the browser's permission, and the
// subscription handed to the server with the member's choices. The choices subscribed with
// are kept in the store, so the settings show them and a refusal is never asked again.
import { api } from '../core/actions';
import { resultOf, textOf } from '../core/reply';
import { EXTENSION_KEYS, readKey, removeKey, writeKey } from '../core/store';

export interface PushChoices {
  messages: boolean;
  likes: boolean;
  preview: boolean;
}

export type PushState = 'unsupported' | 'refused' | 'on' | 'off';

/** A service worker, the Push API and notifications: what a web view or an older browser lacks. */
export function pushSupported(): boolean {
  return 'serviceWorker' in navigator && typeof PushManager !== 'undefined' && typeof Notification !== 'undefined';
}

export function pushState(): PushState {
  if (!pushSupported()) return 'unsupported';
  const permission = Notification.permission;
  // A refusal on the sheet holds until the member allows notifications in the browser itself.
  if (permission === 'denied' || (permission !== 'granted' && readKey(EXTENSION_KEYS.pushRefused) === '1')) return 'refused';
  return readKey(EXTENSION_KEYS.pushChoices) && permission === 'granted' ? 'on' : 'off';
}

/** The choices subscribed with, or the defaults: messages and likes, no text. */
export function storedChoices(): PushChoices {
  const held = readKey(EXTENSION_KEYS.pushChoices);
  if (!held) return { messages: true, likes: true, preview: false };
  const [messages, likes, preview] = held.split(' ');
  return { messages: messages === '1', likes: likes === '1', preview: preview === '1' };
}

const flag = (b: boolean) => (b ? '1' : '0');

const serverKey = () =>
  new Promise<string | undefined>((resolve) =>
    api.pushKey((reply) => resolve(resultOf(reply) === '1' ? textOf(reply.cle) : undefined), () => resolve(undefined)),
  );

const decode = (b64url: string): Uint8Array<ArrayBuffer> => Uint8Array.from(atob(b64url.replace(/-/g, '+').replace(/_/g, '/')), (c) => c.charCodeAt(0));

const sameKey = (a: ArrayBuffer | null | undefined, b: Uint8Array<ArrayBuffer>) =>
  !!a && a.byteLength === b.length && new Uint8Array(a).every((v, i) => v === b[i]);

async function browserSubscription(key: Uint8Array<ArrayBuffer>): Promise<PushSubscription> {
  // The app-shell worker may not be registered yet this early in the page's life.
  const registration = await navigator.serviceWorker.register('./sw.js', { scope: './' }).then(() => navigator.serviceWorker.ready);
  const held = await registration.pushManager.getSubscription();
  if (held && sameKey(held.options.applicationServerKey, key)) return held;
  // Made with another server's key: it cannot carry this server's pushes.
  await held?.unsubscribe();
  return registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key });
}

/** Hands the subscription to the server with these choices; false when it refused. */
function sendSubscription(subscription: PushSubscription, choices: PushChoices): Promise<boolean> {
  const { endpoint = '', keys = {} } = subscription.toJSON();
  return new Promise((resolve) =>
    api.subscribePush(
      endpoint,
      keys.p256dh ?? '',
      keys.auth ?? '',
      flag(choices.messages),
      flag(choices.likes),
      flag(choices.preview),
      (reply) => resolve(resultOf(reply) === '1'),
      () => resolve(false),
    ),
  );
}

/** Asks the browser's permission (a refusal is remembered), then subscribes. */
export async function enablePush(choices: PushChoices): Promise<PushState | 'failed'> {
  const permission = await Notification.requestPermission();
  if (permission !== 'granted') {
    writeKey(EXTENSION_KEYS.pushRefused, '1');
    return 'refused';
  }
  try {
    const key = await serverKey();
    if (!key) return 'failed';
    if (!(await sendSubscription(await browserSubscription(decode(key)), choices))) return 'failed';
  } catch {
    return 'failed';
  }
  writeKey(EXTENSION_KEYS.pushChoices, [choices.messages, choices.likes, choices.preview].map(flag).join(' '));
  return 'on';
}

/** New choices for the subscription this phone holds. */
export async function changeChoices(choices: PushChoices): Promise<boolean> {
  try {
    const registration = await navigator.serviceWorker.ready;
    const subscription = await registration.pushManager.getSubscription();
    if (!subscription || !(await sendSubscription(subscription, choices))) return false;
  } catch {
    return false;
  }
  writeKey(EXTENSION_KEYS.pushChoices, [choices.messages, choices.likes, choices.preview].map(flag).join(' '));
  return true;
}

export async function disablePush(): Promise<void> {
  removeKey(EXTENSION_KEYS.pushChoices);
  const registration = await navigator.serviceWorker.ready.catch(() => undefined);
  const subscription = await registration?.pushManager.getSubscription();
  if (!subscription) return;
  await new Promise<void>((resolve) => api.unsubscribePush(subscription.endpoint, () => resolve(), () => resolve()));
  await subscription.unsubscribe().catch(() => false);
}
