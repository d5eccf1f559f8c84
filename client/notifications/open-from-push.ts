// A tap on a notification: the service worker focuses the open app and tells it, or opens the
// app with the same news in its address. Once the first poll has shown the home screen, the
// app opens the conversation with that partner as the discussion row would, or the photo
// notifications as the globe would.
import { FRAGMENT_CONTROLS, RETURN_TARGET } from '../../protocol';
import { tapAs } from '../ui/dispatch';
import { whenHomeShows } from './home';

/** The address parameters the service worker opens the app with. */
export const OPEN_PARAMS = { kind: 'notification', partner: 'membre' } as const;
/** The globe's control, which opens the photo notifications. */
const GLOBE = 'ButtonOuvrir_Div_global_Body_1_Menu6';
const KINDS = ['message', 'photo_like', 'profile_like'];

function open(kind: string, partner: string): void {
  if (kind === 'message') {
    if (/^[A-Za-z0-9_-]{1,64}$/.test(partner)) tapAs(FRAGMENT_CONTROLS.openConversation, { id: partner, name: RETURN_TARGET.home });
  } else if (KINDS.includes(kind)) tapAs(GLOBE);
}

function openWhenHome(kind: string, partner: string): void {
  whenHomeShows(() => open(kind, partner));
}

export function listenForNotificationTaps(): void {
  const params = new URLSearchParams(location.search);
  const kind = params.get(OPEN_PARAMS.kind);
  if (kind) {
    const partner = params.get(OPEN_PARAMS.partner) ?? '';
    // The address goes back to the page's own: a reload does not open it again.
    params.delete(OPEN_PARAMS.kind);
    params.delete(OPEN_PARAMS.partner);
    const rest = params.toString();
    history.replaceState(history.state, '', location.pathname + (rest ? `?${rest}` : '') + location.hash);
    openWhenHome(kind, partner);
  }
  if (!('serviceWorker' in navigator)) return;
  navigator.serviceWorker.addEventListener('message', (event: MessageEvent) => {
    const data = event.data as { notificationTap?: { kind?: string; partner?: string } } | null;
    const tap = data?.notificationTap;
    if (tap && typeof tap.kind === 'string') openWhenHome(tap.kind, String(tap.partner ?? ''));
  });
}
