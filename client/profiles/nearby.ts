// People nearby: the server chooses and renders them; the client holds only the window.
// Each row is a conversation opener whose return target brings the member back here.
import { api } from '../core/actions';
import { switchScreen } from '../ui/screens';
import { fillList, growWindow, resetWindow } from '../ui/paged-list';

export const NEARBY = 'Div_AfficherPersonnes_A_Proximite';

function requestNearby(window: number): void {
  api.nearby(String(window), (markup) => fillList(NEARBY, window, markup));
}

export function openNearby(): void {
  requestNearby(resetWindow(NEARBY));
  switchScreen(4);
}

export function nearbyMore(): void {
  const window = growWindow(NEARBY);
  if (window !== undefined) requestNearby(window);
}
