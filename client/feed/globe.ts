// The globe's colour, feed's share of each signed-in poll cycle: it turns when a photo
// notification waits and goes back to white when none does.
import { api } from '../core/actions';
import type { CycleSteps } from '../core/poll';
import { resultOf } from '../core/reply';
import { setAttributeOf, setStyleOf } from '../ui/write';

export const GLOBE = 'ButtonOuvrir_Div_global_Body_1_Menu6';
const GLOBE_NEW = 'rgb(0, 204, 203)';
const GLOBE_NOTHING = 'white';
const GLOBE_NAME = 'Notifications';
const GLOBE_NAME_NEW = 'Notifications, nouvelles notifications';

function refreshGlobe(): void {
  api.photoNotificationsBadge((reply) => {
    const code = resultOf(reply);
    const color = code === '1' ? GLOBE_NEW : code === '0' ? GLOBE_NOTHING : undefined;
    if (!color) return;
    for (const el of document.getElementsByClassName(GLOBE) as HTMLCollectionOf<HTMLElement>) {
      setStyleOf(el, 'color', color);
      // Colour alone says nothing to some: the name says it, and a dot shows it (styles/base.css).
      setAttributeOf(el, 'aria-label', code === '1' ? GLOBE_NAME_NEW : GLOBE_NAME);
      setAttributeOf(el, 'data-new', code === '1' ? '' : null);
    }
  });
}

export const feedCycle: CycleSteps = () => ({ photoNotificationsBadge: refreshGlobe });
