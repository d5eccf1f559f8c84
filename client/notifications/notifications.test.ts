// The notifications on the phone, in the page's markup: the offer after a first message, once
// and only where the platform and the server can do it, and the app opened at a tapped push.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { $, loadPage, scriptedServer, signIn } from '../test/page';
import { registerControls } from '../ui/dispatch';
import { listenTo, signal } from '../core/signals';
import { FRAGMENT_CONTROLS } from '../../protocol';
import { controls, signals } from './controls';
import { listenForNotificationTaps } from './open-from-push';
import { showPushSettings } from './settings';
import { TEXTS } from './texts';
import { EXTENSION_KEYS } from '../core/store';

// The real control and signal tables are registered, so a click or a signal runs the same handlers
// as in the app. Push globals are left to each test, since pushState reads them afresh at every
// call.
beforeEach(() => {
  vi.useFakeTimers();
  loadPage();
  scriptedServer();
  signIn();
  registerControls([controls]);
  listenTo([signals]);
});
afterEach(() => {
  // Restores PushManager and Notification, but not the property pushPlatform defines on navigator.
  vi.unstubAllGlobals();
  history.replaceState(null, '', '/');
});

/** A platform with a Push API whose permission is still to be asked. */
function pushPlatform(permission: NotificationPermission = 'default'): void {
  // An empty class is enough, as pushSupported only looks at the type of the global.
  vi.stubGlobal('PushManager', class {});
  vi.stubGlobal('Notification', { permission, requestPermission: vi.fn(async () => permission) });
  // A bare EventTarget serves here: the tests' paths need only the property's presence and
  // addEventListener. The property outlives the test, hence the check before defining it.
  if (!('serviceWorker' in navigator)) Object.defineProperty(navigator, 'serviceWorker', { value: new EventTarget(), configurable: true });
}

describe('the offer after a message sent', () => {
  // With "denied", pushState gives "refused" rather than "off", so offerAfterMessage returns
  // before opening the sheet.
  it.each([
    ['announced, Push API, permission to ask', 'compte notifications', 'default', true],
    ['not announced', 'compte', 'default', false],
    ['the browser refused already', 'compte notifications', 'denied', false],
  ] as const)('%s: offered %s', (_, extensions, permission, offered) => {
    document.documentElement.setAttribute('data-extensions', extensions);
    pushPlatform(permission);
    signal('messageSent');
    expect($('PushSheet').hidden).toBe(!offered);
  });

  it('comes once, however many messages follow', () => {
    document.documentElement.setAttribute('data-extensions', 'compte notifications');
    pushPlatform();
    signal('messageSent');
    $('ButtonFermerNotifications').click();
    expect($('PushSheet').hidden).toBe(true);
    // The permission is still "default" and closing stores no refusal, so the state remains "off":
    // only the pushOffered key, written before the sheet first opened, holds back the second
    // offer.
    signal('messageSent');
    expect($('PushSheet').hidden).toBe(true);
  });

  it('is never made without a Push API', () => {
    document.documentElement.setAttribute('data-extensions', 'compte notifications');
    vi.stubGlobal('PushManager', undefined);
    signal('messageSent');
    expect($('PushSheet').hidden).toBe(true);
  });
});

describe('the settings section', () => {
  const state = () => $('PushSettingsState').textContent;
  // A stored refusal counts only while the permission is not "granted". In the last row "granted"
  // skips it, and with no stored choices the state is "off", not "on", so the button is offered
  // again.
  it.each([
    ['no Push API', undefined, undefined, TEXTS.unsupported, false],
    ['never asked', 'default', undefined, TEXTS.off, true],
    ['refused on the sheet', 'default', '1', TEXTS.refused, false],
    ['refused by the browser', 'denied', undefined, TEXTS.refused, false],
    // Allowed since in the browser's own settings, as the refusal's text told.
    ['refused, then allowed in the browser', 'granted', '1', TEXTS.off, true],
  ] as const)('%s', (_, permission, refused, text, offered) => {
    document.documentElement.setAttribute('data-extensions', 'compte notifications');
    if (permission) pushPlatform(permission);
    else vi.stubGlobal('PushManager', undefined);
    if (refused) localStorage.setItem(EXTENSION_KEYS.pushRefused, refused);
    showPushSettings();
    expect(state()).toBe(text);
    expect($('ButtonOuvrirNotifications').hidden).toBe(!offered);
  });

  it.each([
    ['refused', 'denied'],
    ['dismissed', 'default'],
  ] as const)('after the browser’s question was %s: asked once, then how to allow it', async (_, answer) => {
    document.documentElement.setAttribute('data-extensions', 'compte notifications');
    pushPlatform();
    const ask = vi.fn(async () => answer);
    // The permission stays "default" even after the answer, so in both rows the refused state can
    // only come from the pushRefused key that enablePush writes.
    vi.stubGlobal('Notification', { permission: 'default', requestPermission: ask });
    signal('messageSent');
    $('ButtonAutoriserNotifications').click();
    // The text changes only after acceptOffer has awaited the permission, so it is polled; waitFor
    // also advances the fake timers.
    await vi.waitFor(() => expect(state()).toBe(TEXTS.refused));
    expect(ask).toHaveBeenCalledTimes(1);
    expect($('ButtonOuvrirNotifications').hidden).toBe(true);
    expect($('PushSheet').hidden).toBe(true);
  });
});

describe('a tapped push', () => {
  it('opens the conversation with its partner once the home screen shows, and leaves the address clean', async () => {
    const opened = vi.fn();
    registerControls([[{ cls: FRAGMENT_CONTROLS.openConversation, event: 'tap', handler: (el) => opened(el.id, el.getAttribute('name')) }]]);
    history.replaceState(null, '', '/?notification=message&membre=p-zoe');
    // Must be hidden before listening starts, otherwise whenHomeShows would open the conversation
    // at once.
    $('Div_global_Body_0').hidden = true;
    listenForNotificationTaps();
    // The parameters are read and removed synchronously, before the home screen shows; the pending
    // callback keeps its own copy of kind and partner.
    expect(location.search).toBe('');
    expect(opened).not.toHaveBeenCalled();
    $('Div_global_Body_0').hidden = false;
    // The mutation observer reports the change in a later microtask, so the call cannot be
    // expected on the line after.
    await vi.waitFor(() => expect(opened).toHaveBeenCalledWith('p-zoe', '1'));
  });
});
