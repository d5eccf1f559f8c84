// The photo notifications list: opened from the globe, widened by its load-more control.
import { api } from '../core/actions';
import { firstByClass } from '../ui/dom';
import { switchScreen } from '../ui/screens';
import { fillList, growWindow, setWindow, WINDOW_START } from '../profiles/lists';

export const NOTIFICATIONS = 'Div_AfficherNotifications';
const NOTIFICATIONS_SCREEN = 6;

function request(nombre: number): void {
  // A late reply for a smaller window than the one now held is dropped.
  api.photoNotifications(String(nombre), (html) => fillList(NOTIFICATIONS, nombre, html));
}

/** The globe: the window goes back to 30, the list is asked again, the screen shows 350 ms later. */
export function openNotifications(): void {
  const list = firstByClass(NOTIFICATIONS);
  if (list) setWindow(list, WINDOW_START);
  request(WINDOW_START);
  switchScreen(NOTIFICATIONS_SCREEN);
}

export function notificationsMore(): void {
  const nombre = growWindow(NOTIFICATIONS);
  if (nombre !== undefined) request(nombre);
}
