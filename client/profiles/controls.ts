// Control bindings of this area: class name, event, handler.
import { FRAGMENT_CONTROLS } from '../../protocol';
import type { ControlTable } from '../ui/dispatch';
import type { PickerBinding } from '../ui/pickers';
import { changeProfilePhoto, fillPhotoForm, myPhotosMore, openMyProfile, openProfileEdit, saveProfile } from './my-profile';
import { likePartnerProfile, openPartnerProfile, partnerPhotosMore } from './partner-profile';
import { nearbyMore, openNearby } from './nearby';

/**
 * Each row ties a class name to a handler, so several elements sharing a class share one behaviour
 * and a handler must tell them apart itself. The load-more buttons arrive inside list replies,
 * after registration, and are reached through the class names in `FRAGMENT_CONTROLS`.
 */
export const controls: ControlTable = [
  { cls: 'ButtonOuvrir_Div_global_Body_1_Menu5', event: 'tap', handler: openMyProfile },
  { cls: FRAGMENT_CONTROLS.myPhotosMore, event: 'tap', handler: myPhotosMore },
  { cls: 'ButtonOuvrir_Div_global_Body_1_Menu9', event: 'tap', handler: openProfileEdit },
  { cls: 'ButtonModifierInfosProfil', event: 'tap', handler: saveProfile },
  { cls: 'ButtonOuvrir_Div_global_Body_1_Menu10', event: 'tap', handler: openPartnerProfile },
  { cls: 'DivSonProfil_Adore', event: 'tap', handler: likePartnerProfile },
  { cls: FRAGMENT_CONTROLS.partnerPhotosMore, event: 'tap', handler: partnerPhotosMore },
  { cls: 'ButtonOuvrir_Div_global_Body_1_Menu4', event: 'tap', handler: openNearby },
  { cls: FRAGMENT_CONTROLS.nearbyMore, event: 'tap', handler: nearbyMore },
];

/**
 * `onChange` runs even when the picker closes with no file, so the form's hidden parts are written
 * then too; `onFile` runs for a chosen file and starts the upload.
 */
export const pickers: readonly PickerBinding[] = [
  {
    input: 'ChoixPhoto2',
    opener: 'ButtonModifierPhotoProfil',
    progress: 'upload-progress--profile',
    onChange: fillPhotoForm,
    onFile: changeProfilePhoto,
  },
];
