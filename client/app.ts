// The app: every feature handed to the core's start-up, in the order the page needs them.
import { startUp } from './core/startup';
import * as registration from './registration/controls';
import * as feed from './feed/controls';
import * as photoNotifications from './feed/notification-controls';
import * as messaging from './messaging/controls';
import * as profiles from './profiles/controls';
import * as account from './account/controls';
import * as notifications from './notifications/controls';
import { listenForNotificationTaps } from './notifications/open-from-push';
import { keepSubscriptionFresh } from './notifications/fresh-subscription';
import { requestFeed } from './feed/feed';
import { showPlaceholderPartnerPhoto } from './messaging/partner-card';
import { messagingCycle } from './messaging/refresh';
import { feedCycle } from './feed/globe';
import { fillAgeList, requestCityList } from './registration/lists';

export function startApp(): void {
  // Entries go in by reference and nothing is called here, so startUp decides when each one runs.
  // The controls and signals keep one entry per feature, while the pickers are spread into a
  // single flat list: adding a feature's pickers without the spread would nest a list inside that
  // list. Both signals and cycleSteps put messaging first, so a new step's place in the array is a
  // choice to make.
  startUp({
    prepare: [showPlaceholderPartnerPhoto],
    controls: [
      registration.controls,
      feed.controls,
      photoNotifications.controls,
      messaging.controls,
      profiles.controls,
      account.controls,
      notifications.controls,
    ],
    signals: [messaging.signals, notifications.signals, account.signals],
    pickers: [...feed.pickers, ...messaging.pickers, ...profiles.pickers],
    atStart: [requestFeed, requestCityList, fillAgeList, listenForNotificationTaps, keepSubscriptionFresh],
    cycleSteps: [messagingCycle, feedCycle],
  });
}
