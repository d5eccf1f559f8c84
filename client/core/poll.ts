// The status poll: every 3000 ms, whatever happens to earlier replies, ask the server whether
// this version is accepted and whether the stored member is signed in, and show one top-level screen.
// A signed-in cycle then sends the protocol's refreshes in order; the features say what sends each.
// While the server announces the cycle extension, the same cycle goes as one request, and its
// replies answer the same handlers in the same order.
import { CYCLE_EXTENSION, REFRESHES, type CycleName, type RefreshName } from '../../protocol';
import { applyListChanges, cutList, isListChanges, listPieces, listText, type ListCut } from '../../protocol/list-changes';
import { api } from './actions';
import { sessionEndingInFlight } from './channel';
import { isAnnounced, noteExtensions } from './extensions';
import { dropHeldReplies, gatherCycle, holdReply } from './held-replies';
import { resultOf, textOf, type JsonReply } from './reply';
import { settings } from './settings';
import { clearAll, isFilled, KEYS, readKey, writeProfileCache } from './store';
import { showRegistrationStep, showTopLevel, type RegistrationStep } from '../ui/screens';
import { notePieces } from '../ui/markup';
import { reloadPage } from './reload';
import { signal } from './signals';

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

const offline = () => showTopLevel('Div_global_Body_4');

export function VerifierSiConnecterInternet(): void {
  setTimeout(() => {
    if (isAnnounced(CYCLE_EXTENSION)) sendWholeCycle();
    else api.etatDeConnexion(onStatus, offline);
    VerifierSiConnecterInternet();
  }, settings.pollPeriodMs);
}

/** Each part's last reply and its tag: the server leaves out a part whose tag has not changed.
 *  A list sent as its changes keeps its cut too, for the next changes. */
const lastParts = new Map<CycleName, { tag: string; text: string; cut?: ListCut }>();
const ignore = () => {};

interface CyclePart {
  etiquette?: unknown;
  corps?: unknown;
  depuis?: unknown;
  changements?: unknown;
}

/** The reply a part stands for, from the reply held before when it came as its changes. */
function partReply(part: CyclePart, last: { tag: string; text: string; cut?: ListCut } | undefined): { text: string; cut?: ListCut } | undefined {
  if (typeof part.corps === 'string') return { text: part.corps };
  if (!last) return undefined;
  if (part.changements === undefined) return last.tag === part.etiquette ? last : undefined;
  if (last.tag !== part.depuis || !isListChanges(part.changements)) return undefined;
  const before = last.cut ?? cutList(last.text);
  const cut = before && applyListChanges(before, part.changements);
  if (!cut) return undefined;
  const text = listText(cut);
  // Its pieces are known: the list's handler need not cut the text again.
  const pieces = listPieces(cut);
  if (pieces) notePieces(text, pieces);
  return { text, cut };
}

/** The cycle as one request; its replies are held for the cycle's own requests, made as ever. */
function sendWholeCycle(): void {
  dropHeldReplies();
  const forms = gatherCycle(() => {
    api.etatDeConnexion(ignore);
    const storedId = readKey(KEYS.userId);
    if (storedId === undefined || storedId === '') return;
    api.etatDeConnexion1(storedId, ignore);
    refreshSignedIn();
  });
  const names = Object.keys(forms) as CycleName[];
  const tags = Object.fromEntries(names.flatMap((n) => (lastParts.has(n) ? [[n, lastParts.get(n)!.tag]] : [])));
  api.wholeCycle(
    JSON.stringify(forms),
    JSON.stringify(tags),
    (reply) => {
      const parts = (reply.parties ?? {}) as Partial<Record<CycleName, CyclePart>>;
      for (const name of names) {
        const part = parts[name];
        if (!part || typeof part.etiquette !== 'string') continue;
        const got = partReply(part, lastParts.get(name));
        if (!got) continue;
        lastParts.set(name, { tag: part.etiquette, text: got.text, cut: got.cut });
        holdReply(forms[name]!, got.text);
      }
      api.etatDeConnexion(onStatus, offline);
    },
    // As the eight requests would: the version check alone, whose reply also says whether
    // the server still speaks the extension.
    () => api.etatDeConnexion(onStatus, offline),
  );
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
    // A server with the account extension says why a suspension signed the phone out: the
    // welcome step shows at once with the statement over it, and the page reloads once it is
    // closed.
    if (textOf(reply.suspendu) !== '1') return reloadPage();
    showRegistrationStep(registrationStep());
    showTopLevel('Div_global_Body_2');
    return signal('suspensionTold', reply);
  }
  if (code !== '2') return;
  writeProfileCache(reply);
  if (textOf(reply.retrait_decision) !== undefined) signal('decisionTold', reply);
  showTopLevel('Div_global_Body_0');
  refreshSignedIn();
}

/** The signed-in cycle's refreshes, in the protocol's order, each sent by the feature it belongs to. */
function refreshSignedIn(): void {
  const steps = shares.map((share) => share());
  for (const name of REFRESHES) for (const step of steps) step[name]?.();
}
