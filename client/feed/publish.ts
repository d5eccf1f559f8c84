// The publish screen: its opener, the description with its filter and preview, and the upload
// that starts as soon as a picture is chosen.
import { api } from '../core/actions';
import { resultOf, textOf } from '../core/reply';
import { fillUploadForm, hiddenValue } from '../core/upload-forms';
import { firstByClass, setText } from '../ui/dom';
import { showAlert } from '../ui/dialogs';
import { prependMarkup } from '../ui/markup';
import { selectTab, switchScreen } from '../ui/screens';
import { inputFilter } from '../ui/input-filter';
import { FEED } from './feed';

export const PREVIEW = 'AfficherDescriptionDeLaPohotoAPublier';
export const DESCRIPTION = 'InputDescriptionPhoto';
export const PICKER = 'ChoixPhoto1';
export const PICKER_OPENER = 'ButtonChoisirPhotoPublication';
const PUBLISH_SCREEN = 3;
const HOME_SCREEN = 1;

const input = (cls: string) => firstByClass(cls) as HTMLInputElement | undefined;

/** Each opening starts from a blank screen. */
export function openPublish(): void {
  setText(PREVIEW, '');
  const field = input(DESCRIPTION);
  if (field) field.value = '';
  const picker = input(PICKER);
  if (picker) picker.value = '';
  switchScreen(PUBLISH_SCREEN);
}

export function filterDescription(field: HTMLElement): void {
  const el = field as HTMLInputElement;
  el.value = inputFilter(el.value);
  setText(PREVIEW, el.value);
}

/** At every change of the choice: the hidden fields take the values of this moment. */
export function fillPublishForm(): void {
  fillUploadForm('publishPhoto', { Class1_InputDescriptionPhoto: input(DESCRIPTION)?.value ?? '' });
}

/** The description sent is the one captured at the choice, not what is typed afterwards. */
export function uploadPhoto(file: File): void {
  api.publishPhoto(file, hiddenValue('publishPhoto', 'Class1_InputDescriptionPhoto'), (reply) => {
    const code = resultOf(reply);
    if (code === '0') return showAlert('Impossible de publier la photo');
    if (code !== '1') return;
    const feed = firstByClass(FEED);
    if (feed) prependMarkup(feed, textOf(reply.publication) ?? '');
    selectTab('feed');
    switchScreen(HOME_SCREEN);
  });
}
