// The city option list of both city drop-down lists. The empty first option keeps a member
// from signing up in, or moving to, the first city of the list by accident.
import { html } from './html';
import type { City } from '../data/cities';

export const CITY_PLACEHOLDER = 'Votre ville  actuelle ';

export function cityOptions(cities: readonly City[]): string {
  return String(
    html`<option value="">${CITY_PLACEHOLDER}</option>${cities.map(
      (c) => html`<option value="${c.name}">${c.name}</option>`,
    )}`,
  );
}
