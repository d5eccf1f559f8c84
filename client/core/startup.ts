// Start-up, once per page load: hold the user id, connect every control, send the first
// feed and city-list requests, build the age list and arm the status poll.
import { holdUserId } from './session';
import { VerifierSiConnecterInternet } from './poll';
import { reloadControls } from './reload';
import { registerControls } from '../ui/dispatch';
import { bindPickers } from '../ui/pickers';
import { showBusyStates } from '../ui/busy';
import { linkStorePage } from '../ui/store-link';
import { navigationControls } from '../ui/navigation';
import * as registration from '../registration/controls';
import * as feed from '../feed/controls';
import * as photoNotifications from '../feed/notification-controls';
import * as messaging from '../messaging/controls';
import * as profiles from '../profiles/controls';
import { requestFeed } from '../feed/feed';
import { showPlaceholderPartnerPhoto } from '../messaging/partner-card';
import { fillAgeList, requestCityList } from '../registration/lists';

export function startUp(): void {
  holdUserId();
  linkStorePage();
  showBusyStates();
  showPlaceholderPartnerPhoto();
  registerControls([
    navigationControls,
    reloadControls,
    registration.controls,
    feed.controls,
    photoNotifications.controls,
    messaging.controls,
    profiles.controls,
  ]);
  bindPickers([...feed.pickers, ...messaging.pickers, ...profiles.pickers]);
  requestFeed();
  requestCityList();
  fillAgeList();
  VerifierSiConnecterInternet();
}
