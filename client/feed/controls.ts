// Control bindings of this area: class name, event, handler.
import { FRAGMENT_CONTROLS } from '../../protocol';
import type { ControlTable } from '../ui/dispatch';
import type { PickerBinding } from '../ui/pickers';
import { showMoreFeed } from './feed';
import { DELETE, LIKE, deletePress, likePress } from './like';
import { DESCRIPTION, PICKER, PICKER_OPENER, fillPublishForm, filterDescription, openPublish, uploadPhoto } from './publish';

/**
 * The load-more, like and delete controls arrive in feed markup that each accepted reply replaces,
 * so the table names classes rather than elements.
 */
export const controls: ControlTable = [
  { cls: FRAGMENT_CONTROLS.feedMore, event: 'tap', handler: showMoreFeed },
  { cls: LIKE, event: 'tap', handler: likePress },
  { cls: DELETE, event: 'tap', handler: deletePress },
  { cls: 'ButtonOuvrir_Div_global_Body_1_Menu3', event: 'tap', handler: openPublish },
  { cls: DESCRIPTION, event: 'keyup', handler: filterDescription },
];

/**
 * `fillPublishForm` must run before `uploadPhoto`: the first stores the description in the hidden
 * input, the second reads it back from there. A change without a file runs only the first.
 */
export const pickers: readonly PickerBinding[] = [
  { input: PICKER, opener: PICKER_OPENER, progress: 'upload-progress--publish', onChange: fillPublishForm, onFile: uploadPhoto },
];
