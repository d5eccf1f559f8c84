// The city lists and the age list of the sign-up form. Completed with the wizard.
import { api } from '../core/actions';
import { byClass } from '../ui/dom';
import { replaceMarkup } from '../ui/markup';

export const CITY_LISTS = ['InputInscription_Ville', 'InputModifier_Ville'];

export function requestCityList(): void {
  api.cityList((html) => {
    for (const cls of CITY_LISTS) for (const el of byClass(cls)) replaceMarkup(el, html);
  });
}

export function fillAgeList(): void {}
