// The status poll: every 3000 ms, whatever happens to earlier replies, ask the server whether
// this version is accepted and whether the stored member is signed in, and show one top-level screen.
import { api } from './actions';
import { sessionEndingInFlight } from './channel';
import { noteExtensions } from './extensions';
import { resultOf, textOf, type JsonReply } from './reply';
import { settings } from './settings';
import { clearAll, isFilled, KEYS, readKey, writeProfileCache } from './store';
import { replaceMarkup } from '../ui/markup';
import { firstByClass } from '../ui/dom';
import { fillList, windowOf } from '../ui/paged-list';
import { showRegistrationStep, showTopLevel, type RegistrationStep } from '../ui/screens';
import { reloadPage } from './reload';

export const GLOBE = 'ButtonOuvrir_Div_global_Body_1_Menu6';
const GLOBE_NEW = 'rgb(0, 204, 203)';
const GLOBE_NOTHING = 'white';
const DISCUSSIONS = 'DivAfficherToutesDiscussions';

/** The open conversation's two steps of a signed-in cycle, each sent at its place in the cycle. */
export interface ConversationSteps {
  checkPartner(): void;
  refreshMessages(): void;
}
let conversationSteps: () => ConversationSteps | undefined = () => undefined;

/** The messaging feature hands its steps over at start-up; asked once at the start of each cycle. */
export function setConversationSteps(steps: () => ConversationSteps | undefined): void {
  conversationSteps = steps;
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

/** The signed-in refresh cycle: four requests, six while a conversation is open. */
function refreshSignedIn(): void {
  const conversation = conversationSteps();
  api.discussionsLabel((html) => {
    const label = firstByClass('ButtonOuvrir_FilDiscussions');
    if (label) replaceMarkup(label, html);
  });
  // The discussion list's window stays the first one: it has no load-more control.
  const discussions = windowOf(DISCUSSIONS);
  api.discussionList(String(discussions), (html) => fillList(DISCUSSIONS, discussions, html));
  api.photoNotificationsBadge((reply) => {
    const code = resultOf(reply);
    const color = code === '1' ? GLOBE_NEW : code === '0' ? GLOBE_NOTHING : undefined;
    if (color) for (const el of document.getElementsByClassName(GLOBE)) (el as HTMLElement).style.color = color;
  });
  conversation?.checkPartner();
  api.clearAllTyping();
  conversation?.refreshMessages();
}
