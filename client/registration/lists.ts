// The city lists and the age list of the sign-up form, filled once per page load.
import { api } from '../core/actions';
import { byClass } from '../ui/dom';
import { replaceMarkup } from '../ui/markup';

export const CITY_LISTS = ['InputInscription_Ville', 'InputModifier_Ville'];
export const AGE_LIST = 'InputInscription_Age';
export const AGE_MIN = 18;
export const AGE_MAX = 99;

/** The server's option list becomes the whole content of both city lists; no retry. */
export function requestCityList(): void {
  api.cityList((html) => {
    for (const cls of CITY_LISTS) for (const el of byClass(cls)) replaceMarkup(el, html);
  });
}

function option(value: string, text: string): HTMLOptionElement {
  const o = document.createElement('option');
  o.value = value;
  o.textContent = text;
  return o;
}

/** The empty first option, then 18 ans to 99 ans. */
export function fillAgeList(): void {
  for (const list of byClass(AGE_LIST)) {
    const options = [option('', 'Votre âge actuel')];
    for (let age = AGE_MIN; age <= AGE_MAX; age++) options.push(option(String(age), `${age} ans`));
    list.replaceChildren(...options);
  }
}
