// People nearby: the server chooses and renders them; the client holds only the window.
// Each row is a conversation opener whose return target brings the member back here.
import { api } from '../core/actions';
import { firstByClass } from '../ui/dom';
import { switchScreen } from '../ui/screens';
import { fillList, growWindow, setWindow, WINDOW_START } from './lists';

export const NEARBY = 'Div_AfficherPersonnes_A_Proximite';

function requestNearby(window: number): void {
  api.nearby(String(window), (markup) => fillList(NEARBY, window, markup));
}

export function openNearby(): void {
  const list = firstByClass(NEARBY);
  if (list) setWindow(list, WINDOW_START);
  requestNearby(WINDOW_START);
  switchScreen(4);
}

export function nearbyMore(): void {
  const window = growWindow(NEARBY);
  if (window !== undefined) requestNearby(window);
}
