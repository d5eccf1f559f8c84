// Control bindings of this area: class name, event, handler.
import { FRAGMENT_CONTROLS } from '../../protocol';
import type { ControlTable } from '../ui/dispatch';
import type { PickerBinding } from '../ui/pickers';
import { onDescriptionKeyup, onPseudoKeyup, registerFirst, signIn, signUp, startForm } from './signup';

export const controls: ControlTable = [
  { cls: 'ButtonInscription1', event: 'tap', handler: startForm },
  { cls: 'InputInscription_Pseudo', event: 'keyup', handler: onPseudoKeyup },
  { cls: 'InputInscription_Description', event: 'keyup', handler: onDescriptionKeyup },
  { cls: 'ButtonInscription2', event: 'tap', handler: signUp },
  { cls: 'ButtonInscription6', event: 'tap', handler: signIn },
  // Visitors' fragments carry this on whatever would need an account.
  { cls: FRAGMENT_CONTROLS.signUpReminder, event: 'tap', handler: registerFirst },
];

export const pickers: readonly PickerBinding[] = [];
