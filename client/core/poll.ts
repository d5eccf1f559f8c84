// The status poll: every 3000 ms, whatever happens to earlier replies, ask the server whether
// this version is accepted and whether the stored member is signed in, and show one top-level screen.
// A signed-in cycle then sends the protocol's refreshes in order; the features say what sends each.
import { REFRESHES, type RefreshName } from '../../protocol';
import { api } from './actions';
import { sessionEndingInFlight } from './channel';
import { noteExtensions } from './extensions';
import { resultOf, textOf, type JsonReply } from './reply';
import { settings } from './settings';
import { clearAll, isFilled, KEYS, readKey, writeProfileCache } from './store';
import { showRegistrationStep, showTopLevel, type RegistrationStep } from '../ui/screens';
import { reloadPage } from './reload';

/**
 * A feature's share of one signed-in cycle: what sends each of its refreshes. Asked once as the
 * cycle starts; a refresh left out is not sent in that cycle.
 */
export type CycleSteps = () => Partial<Record<RefreshName, () => void>>;
let shares: readonly CycleSteps[] = [];

/** The features hand their shares over at start-up. */
export function setCycleSteps(steps: readonly CycleSteps[]): void {
  shares = steps;
}

export function VerifierSiConnecterInternet(): void {
  setTimeout(() => {
    api.etatDeConnexion(onStatus, () => showTopLevel('Div_global_Body_4'));
    VerifierSiConnecterInternet();
  }, settings.pollPeriodMs);
}

export function registrationStep(): RegistrationStep {
  if (isFilled(KEYS.inscription2)) return 'Div_global_Body_2_Menu2';
  if (isFilled(KEYS.inscription5Id)) return 'Div_global_Body_2_Menu5';
  return 'Div_global_Body_2_Menu1';
}

function onStatus(reply: JsonReply): void {
  noteExtensions(reply);
  if (textOf(reply.mise_a_jour) === 'oui') return showTopLevel('Div_global_Body_3');
  const storedId = readKey(KEYS.userId);
  if (storedId !== undefined && storedId !== '') return api.etatDeConnexion1(storedId, onSignedInStatus);
  showRegistrationStep(registrationStep());
  showTopLevel('Div_global_Body_2');
}

function onSignedInStatus(reply: JsonReply): void {
  const code = resultOf(reply);
  if (code === '0') {
    // The member's own sign-out or deletion is on its way: its reply does this, alert first.
    if (sessionEndingInFlight()) return;
    clearAll();
    return reloadPage();
  }
  if (code !== '2') return;
  writeProfileCache(reply);
  showTopLevel('Div_global_Body_0');
  refreshSignedIn();
}

/** The signed-in cycle's refreshes, in the protocol's order, each sent by the feature it belongs to. */
function refreshSignedIn(): void {
  const steps = shares.map((share) => share());
  for (const name of REFRESHES) for (const step of steps) step[name]?.();
}
