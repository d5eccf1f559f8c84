// Start-up, once per page load: hold the user id, connect every control of the features, run
// their first requests and arm the status poll. The features are handed in by the app
// (client/app.ts), so the core depends on none of them.
import { holdUserId } from './session';
import { setCycleSteps, VerifierSiConnecterInternet, type CycleSteps } from './poll';
import { reloadControls } from './reload';
import { keepShellForOffline } from './offline-shell';
import { listenTo, type SignalTable } from './signals';
import { registerControls, type ControlTable } from '../ui/dispatch';
import { bindPickers, type PickerBinding } from '../ui/pickers';
import { showBusyStates } from '../ui/busy';
import { linkStorePage } from '../ui/store-link';
import { navigationControls } from '../ui/navigation';

export interface Features {
  /** Run before any control is connected. */
  prepare: readonly (() => void)[];
  controls: readonly ControlTable[];
  /** Listeners of the named signals features send one another. */
  signals: readonly SignalTable[];
  pickers: readonly PickerBinding[];
  /** The page's first requests and lists, in this order, before the poll is armed. */
  atStart: readonly (() => void)[];
  /** Each feature's share of the signed-in poll cycle. */
  cycleSteps: readonly CycleSteps[];
}

export function startUp(features: Features): void {
  holdUserId();
  linkStorePage();
  showBusyStates();
  for (const step of features.prepare) step();
  registerControls([navigationControls, reloadControls, ...features.controls]);
  listenTo(features.signals);
  bindPickers(features.pickers);
  setCycleSteps(features.cycleSteps);
  for (const step of features.atStart) step();
  VerifierSiConnecterInternet();
  keepShellForOffline();
}
