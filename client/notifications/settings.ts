// The settings panel's notifications section: what this phone gets, or why it gets nothing
// (no Push API here, or the browser refused and how to allow it).
import { byClass, firstByClass, setShown } from '../ui/dom';
import { showAlert } from '../ui/dialogs';
import { changeChoices, disablePush, pushState, storedChoices, type PushChoices } from './subscription';
import { TEXTS } from './texts';

const INPUTS = { messages: 'InputNotificationsMessages', likes: 'InputNotificationsJaime', preview: 'InputNotificationsApercu' } as const;

function checkbox(cls: string): HTMLInputElement | undefined {
  const el = firstByClass(cls);
  return el instanceof HTMLInputElement ? el : undefined;
}

/** The choices as the section's boxes show them. */
export function chosen(): PushChoices {
  return {
    messages: checkbox(INPUTS.messages)?.checked ?? true,
    likes: checkbox(INPUTS.likes)?.checked ?? true,
    preview: checkbox(INPUTS.preview)?.checked ?? false,
  };
}

export function showPushSettings(): void {
  const state = pushState();
  for (const el of byClass('PushSettingsState')) el.textContent = TEXTS[state];
  setShown('PushChoices', state === 'on' || state === 'off');
  setShown('ButtonOuvrirNotifications', state === 'off');
  setShown('ButtonDesactiverNotifications', state === 'on');
  if (state === 'on') {
    const held = storedChoices();
    for (const [key, cls] of Object.entries(INPUTS) as [keyof PushChoices, string][]) {
      const box = checkbox(cls);
      if (box) box.checked = held[key];
    }
  }
}

/** A box changed: a phone subscribed tells the server at once. */
export async function choiceChanged(): Promise<void> {
  if (pushState() !== 'on') return;
  if (!(await changeChoices(chosen()))) showAlert(TEXTS.failed);
  showPushSettings();
}

export async function turnOff(): Promise<void> {
  await disablePush();
  showPushSettings();
}
