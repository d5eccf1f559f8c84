// A browser may hand the phone a new push endpoint at any time: once the member is signed in
// and the server announces notifications, a phone that subscribed tells the server its
// subscription again. Nothing is asked.
import { isAnnounced } from '../core/extensions';
import { NOTIFICATIONS_EXTENSION } from '../../protocol';
import { whenHomeShows } from './home';
import { changeChoices, pushState, storedChoices } from './subscription';

export function keepSubscriptionFresh(): void {
  whenHomeShows(() => {
    if (isAnnounced(NOTIFICATIONS_EXTENSION) && pushState() === 'on') void changeChoices(storedChoices());
  });
}
