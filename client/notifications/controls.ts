// Control bindings of the notifications extension, and what it does after a message sent.
import type { SignalTable } from '../core/signals';
import type { ControlTable } from '../ui/dispatch';
import { acceptOffer, closeOffer, closeOfferOnBackdrop, offerAfterMessage, openOffer } from './offer';
import { choiceChanged, chosen, showPushSettings, turnOff } from './settings';

/**
 * Ties taps on the offer sheet and in the settings section to their handlers. Async handlers are
 * wrapped with void because nothing awaits a tap. openOffer is wrapped for another reason: its
 * parameter is the choices to subscribe with, read from the boxes at the moment of the tap, where
 * a bare binding would receive the tapped element.
 */
export const controls: ControlTable = [
  { cls: 'ButtonAutoriserNotifications', event: 'tap', handler: () => void acceptOffer() },
  { cls: 'ButtonFermerNotifications', event: 'tap', handler: closeOffer },
  { cls: 'PushSheet', event: 'tap', handler: closeOfferOnBackdrop },
  // The settings panel opens: its section shows this phone's state.
  { cls: 'ButtonOuvrirParametres', event: 'tap', handler: showPushSettings },
  { cls: 'ButtonOuvrirNotifications', event: 'tap', handler: () => openOffer(chosen()) },
  { cls: 'ButtonDesactiverNotifications', event: 'tap', handler: () => void turnOff() },
  { cls: 'InputNotificationsMessages', event: 'tap', handler: () => void choiceChanged() },
  { cls: 'InputNotificationsJaime', event: 'tap', handler: () => void choiceChanged() },
  { cls: 'InputNotificationsApercu', event: 'tap', handler: () => void choiceChanged() },
];

/**
 * The signal may repeat: offerAfterMessage itself returns once the offer was made or when the push
 * state is not off.
 */
export const signals: SignalTable = [{ signal: 'messageSent', listener: offerAfterMessage }];
