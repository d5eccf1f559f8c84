// The page reload control: an invisible link to the page itself, triggered from code
// after sign-in and when the server signs the member out.
import type { ControlTable } from '../ui/dispatch';
import { dropPendingReplies } from './channel';

export const reloadControls: ControlTable = [
  {
    cls: 'ButtonActualiserLaPage',
    event: 'tap',
    handler: () => {
      dropPendingReplies();
      window.location.reload();
    },
  },
];
