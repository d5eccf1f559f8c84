// The photo notifications list: opened from the globe, widened by its load-more control.
import { api } from '../core/actions';
import { switchScreen } from '../ui/screens';
import { fillList, growWindow, resetWindow } from '../ui/paged-list';

export const NOTIFICATIONS = 'Div_AfficherNotifications';
const NOTIFICATIONS_SCREEN = 6;

function request(nombre: number): void {
  api.photoNotifications(String(nombre), (html) => fillList(NOTIFICATIONS, nombre, html));
}

/** The globe: the window goes back to 30, the list is asked again, the screen shows 350 ms later. */
export function openNotifications(): void {
  request(resetWindow(NOTIFICATIONS));
  switchScreen(NOTIFICATIONS_SCREEN);
}

export function notificationsMore(): void {
  const nombre = growWindow(NOTIFICATIONS);
  if (nombre !== undefined) request(nombre);
}
