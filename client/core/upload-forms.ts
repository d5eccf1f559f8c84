// The page's three upload forms. At every change of a form's picker its hidden parts take the
// values of that moment, each in its own form, as the upload table lists them; the upload
// itself is built from the same table (core/actions.ts).
import { ACTION_PART, ME, REQUESTS, itemName, type UploadName, type ValueName } from '../../protocol';
import { firstByClass } from '../ui/dom';
import { settings } from './settings';
import { userId } from './session';

/** The hidden input that becomes the action field once its name is set. */
export const HIDDEN_ACTION_FIELD = 'HiddenActionField';

export const uploadForm = (name: UploadName) => firstByClass(REQUESTS[name].form);

function hiddenInput(form: HTMLElement, name: string): HTMLInputElement | null {
  return form.querySelector<HTMLInputElement>(`input[type="hidden"][name="${name}"]`);
}

export function fillUploadForm<K extends UploadName>(name: K, values: { readonly [N in ValueName<K>]: string }): void {
  const spec = REQUESTS[name];
  const form = uploadForm(name);
  if (!form) return;
  for (const part of spec.parts) {
    if (part === ACTION_PART) {
      const field = form.querySelector<HTMLInputElement>('.' + HIDDEN_ACTION_FIELD);
      if (field) {
        field.name = settings.actionField;
        field.value = spec.action;
      }
    } else if (typeof part === 'string' || part === ME) {
      const input = hiddenInput(form, itemName(part)!);
      if (input) input.value = typeof part === 'string' ? (values as Record<string, string>)[part] : (userId() ?? '');
    }
  }
}

/** A hidden part's value as its form holds it; empty when the form has none. */
export function hiddenValue<K extends UploadName>(name: K, part: ValueName<K>): string {
  const form = uploadForm(name);
  return (form && hiddenInput(form, part)?.value) ?? '';
}
