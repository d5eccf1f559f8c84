/*
 * Holds the page's upload forms to the protocol's upload table, running the same two checks for
 * each upload. The first compares the order of a form's inputs with the table's parts; the second
 * fills one form and looks at both its hidden values and the untouched neighbours. Each test
 * starts from a freshly loaded page with a signed-in member.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ACTION_PART, REQUESTS, itemName, type UploadName } from '../../protocol';
import { loadPage, signIn } from '../test/page';
import { settings } from './settings';
import { HIDDEN_ACTION_FIELD, fillUploadForm, uploadForm } from './upload-forms';

/**
 * An upload is recognised by its `parts` member, so one newly added to REQUESTS is tested without
 * a change here.
 */
const UPLOADS = (Object.keys(REQUESTS) as (keyof typeof REQUESTS)[]).filter(
  (k): k is UploadName => 'parts' in REQUESTS[k],
);
/** A sample for every value the caller gives, by part name. */
const given = (name: UploadName) =>
  Object.fromEntries(REQUESTS[name].parts.filter((p) => typeof p === 'string').map((p) => [p, `<${p}>`])) as never;

/** The form's inputs as the table names its parts: the action field by its marker class. */
const inputsOf = (form: HTMLElement) =>
  Array.from(form.querySelectorAll('input')).map((el) => (el.classList.contains(HIDDEN_ACTION_FIELD) ? '(action)' : el.name));

beforeEach(() => {
  loadPage();
  signIn('tok-1');
});

describe.each(UPLOADS)('upload form of %s', (name) => {
  const spec = REQUESTS[name];

  it('holds its parts in the order of the upload table', () => {
    expect(inputsOf(uploadForm(name)!)).toEqual(spec.parts.map((p) => (p === ACTION_PART ? '(action)' : itemName(p))));
  });

  it('fills its hidden parts inside its own form and leaves the other forms alone', () => {
    // On a hidden input, setting `value` also changes the attribute, so a fill that landed in
    // another form would show in that form's innerHTML.
    const others = UPLOADS.filter((n) => n !== name).map((n) => uploadForm(n)!.innerHTML);
    fillUploadForm(name, given(name));
    const form = uploadForm(name)!;
    const action = form.querySelector('.' + HIDDEN_ACTION_FIELD) as HTMLInputElement;
    expect([action.name, action.value]).toEqual([settings.actionField, spec.action]);
    for (const part of spec.parts) {
      // Parts that are neither a plain name nor the identity are passed over; the action field was
      // already checked by its class.
      if (typeof part !== 'string' && !('identity' in part)) continue;
      const name = itemName(part)!;
      const input = form.querySelector(`input[type="hidden"][name="${name}"]`) as HTMLInputElement;
      expect([name, input.value]).toEqual([name, typeof part === 'string' ? `<${part}>` : 'tok-1']);
    }
    expect(UPLOADS.filter((n) => n !== name).map((n) => uploadForm(n)!.innerHTML)).toEqual(others);
  });
});
