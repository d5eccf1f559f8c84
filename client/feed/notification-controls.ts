// Control bindings of the photo notifications and the three photo viewers.
import { FRAGMENT_CONTROLS } from '../../protocol';
import type { ControlBinding, ControlTable } from '../ui/dispatch';
import { notificationsMore, openNotifications } from './notifications';
import { deleteInViewer, likeInViewer, openViewer, VIEWERS, type Viewer } from './viewers';

/**
 * Every control in this table is a tap, so only the class and the handler vary.
 */
const tap = (cls: string, handler: ControlBinding['handler']): ControlBinding => ({ cls, event: 'tap', handler });

/**
 * Each handler closes over its own viewer `v`, so the same three functions serve all the viewers.
 * A viewer without `del` gets no delete row, because spreading the empty array adds nothing.
 */
function viewerControls(v: Viewer): ControlBinding[] {
  return [
    tap(v.opener, (el) => openViewer(v, el)),
    tap(v.like, (el) => likeInViewer(v, el)),
    ...(v.del ? [tap(v.del, (el) => deleteInViewer(v, el))] : []),
  ];
}

export const controls: ControlTable = [
  tap('ButtonOuvrir_Div_global_Body_1_Menu6', openNotifications),
  tap(FRAGMENT_CONTROLS.notificationsMore, notificationsMore),
  ...viewerControls(VIEWERS.notification),
  ...viewerControls(VIEWERS.mine),
  ...viewerControls(VIEWERS.partner),
];
