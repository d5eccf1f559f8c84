// Control bindings of this area: class name, event, handler.
import type { ControlTable } from '../ui/dispatch';
import type { PickerBinding } from '../ui/pickers';

export const controls: ControlTable = [];

export const pickers: readonly PickerBinding[] = [];
