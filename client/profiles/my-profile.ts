// The member's own profile: rendered from the profile cache at each opening, the member's
// photos from the server, the city / description editing and the profile photo change.
import { api } from '../core/actions';
import { photoUrl } from '../core/channel';
import { PLACEHOLDER_PHOTO } from '../../protocol';
import { resultOf, textOf } from '../core/reply';
import { fillUploadForm } from '../core/upload-forms';
import { KEYS, readKey } from '../core/store';
import { showAlert } from '../ui/dialogs';
import { byClass, isBlank, setShown, setText, setValue, valueOf } from '../ui/dom';
import { setPlainHeart } from '../ui/like-look';
import { switchScreen } from '../ui/screens';
import { INTEREST_TEXTS, SEX_WORDS, visitsText, wholeNumber } from '../ui/profile-texts';
import { fillList, growWindow, resetWindow } from '../ui/paged-list';

export const MY_PHOTOS = 'DivAfficherToutesMesPhotos';
const SAVE = 'ButtonModifierInfosProfil';
const CITY_BLOCK = 'Div_ModifierVillePorfil';
const DESCRIPTION_BLOCK = 'Div_ModifierDescriptionPorfil';
const CITY_INPUT = 'InputModifier_Ville';
const DESCRIPTION_INPUT = 'InputModifier_Description';

/** A label followed by its value in 15-pixel type, both as text. */
function setLabelled(cls: string, label: string, value: string): void {
  for (const el of byClass(cls)) {
    const span = document.createElement('span');
    span.className = 'profile-value';
    span.style.fontSize = '15px';
    span.textContent = value;
    el.replaceChildren(label, span);
  }
}

export function showCity(city: string): void {
  setLabelled('DivMonProfil_Ville', 'Ville actuelle: ', city);
}

/** The 5-pixel spacer and the picture at full width. */
export function showProfilePhoto(photo: string): void {
  for (const el of byClass('DivMonProfil_Photo')) {
    const spacer = document.createElement('div');
    spacer.style.height = '5px';
    const img = document.createElement('img');
    img.src = photoUrl(photo);
    img.alt = 'Votre photo de profil';
    img.style.width = '100%';
    el.replaceChildren(spacer, img);
  }
}

function renderOwnProfile(): void {
  showProfilePhoto(readKey(KEYS.photo) || PLACEHOLDER_PHOTO);
  setText('DivMonProfil_Pseudo', readKey(KEYS.pseudo) ?? '');
  setText('DivMonProfil_Visites', visitsText(wholeNumber(readKey(KEYS.visite))));
  // The own like count never shows as liked: the member cannot like their own profile.
  for (const el of byClass('DivMonProfil_Adore')) setPlainHeart(el, String(wholeNumber(readKey(KEYS.likeProfil))));
  showCity(readKey(KEYS.ville) ?? '');
  const sex = SEX_WORDS.get(readKey(KEYS.sexe) ?? '');
  if (sex) setLabelled('DivMonProfil_Sexe', 'Sexe: ', sex);
  const interest = INTEREST_TEXTS.get(readKey(KEYS.affinite) ?? '');
  if (interest) setText('DivMonProfil_Affinite', interest);
  setLabelled('DivMonProfil_Age', 'Age: ', `${readKey(KEYS.age) ?? ''} ans`);
  setText('DivMonProfil_Description', readKey(KEYS.description) ?? '');
}

function requestMyPhotos(window: number): void {
  api.myPhotos(String(window), (markup) => fillList(MY_PHOTOS, window, markup));
}

export function openMyProfile(): void {
  const window = resetWindow(MY_PHOTOS);
  renderOwnProfile();
  requestMyPhotos(window);
  switchScreen(5);
}

export function myPhotosMore(): void {
  const window = growWindow(MY_PHOTOS);
  if (window !== undefined) requestMyPhotos(window);
}

/** A pencil: shows the block of its edit choice and remembers the choice on the save control. */
export function openProfileEdit(pencil: HTMLElement): void {
  const choice = pencil.id;
  if (choice === '1') {
    setShown(CITY_BLOCK, true);
    setShown(DESCRIPTION_BLOCK, false);
  } else if (choice === '2') {
    setShown(DESCRIPTION_BLOCK, true);
    setShown(CITY_BLOCK, false);
    setValue(DESCRIPTION_INPUT, readKey(KEYS.description) ?? '');
  }
  for (const el of byClass(SAVE)) el.id = choice;
  switchScreen(9);
}

/** Shows the value the server now holds, then goes back to the profile. */
function afterSave(show: (value: string) => void) {
  return (reply: Record<string, unknown>) => {
    const value = textOf(reply.resultat);
    if (value === undefined) return;
    show(value);
    switchScreen(5);
  };
}

export function saveProfile(save: HTMLElement): void {
  if (save.id === '1') {
    const city = valueOf(CITY_INPUT);
    if (isBlank(city)) return showAlert('Vous devez sélectionner une ville');
    api.editCity(city, afterSave(showCity));
  } else if (save.id === '2') {
    const description = valueOf(DESCRIPTION_INPUT);
    if (isBlank(description)) return showAlert('Vous devez entrer une votre description');
    api.editDescription(description, afterSave((value) => setText('DivMonProfil_Description', value)));
  }
}

/** Fills the hidden parts of the profile photo form at every change of the picker, file or not. */
export function fillPhotoForm(): void {
  fillUploadForm('changeProfilePhoto', {});
}

export function changeProfilePhoto(file: File): void {
  // The alert holds the thread, so the upload starts once it is dismissed.
  showAlert('Veuillez patienter quelques instants...');
  api.changeProfilePhoto(file, (reply) => {
    const code = resultOf(reply);
    if (code === '0') return showAlert('Impossible de modifier votre photo de profil');
    const photo = textOf(reply.photo);
    if (code === '1' && photo !== undefined) showProfilePhoto(photo);
  });
}
