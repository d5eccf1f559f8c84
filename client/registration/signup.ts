// The three steps of the wizard. Each button only writes the registration progress (or sends a
// request whose reply writes it); the status poll shows the step that follows.
import { api } from '../core/actions';
import { resultOf, textOf, type JsonReply } from '../core/reply';
import { clearAll, isFilled, KEYS, readKey, writeKey, writeProfileCache } from '../core/store';
import { showAlert } from '../ui/dialogs';
import { valueOf } from '../ui/dom';
import { isComplete, normalisePseudo, pseudoFilter, type SignUpValues } from './filters';
import { inputFilter } from '../ui/input-filter';
import { reloadPage } from '../core/reload';

export const ALERT_INCOMPLETE = 'Veuillez renseigner toutes les informations';
export const ALERT_SIGNUP_REFUSED =
  'Il y a eu une erreur...Vérifiez les informations  que vous  avez  renseigné. Les  caractères  spéciaux  sont  interdits dans le pseudo.';
/** Only from a server speaking the account extension, for the pseudonym of a suspended account. */
export const ALERT_SIGNUP_SUSPENDED =
  'Ce compte est suspendu. Pour connaître la raison et contester la décision, touchez « J’ai déjà un compte » et entrez votre code de récupération.';
export const ALERT_SIGNIN_REFUSED = 'Il y a eu une erreur, veuillez ressayer…';
export const ALERT_REGISTER_FIRST = 'Vous  devez vous inscrire pour discuter avec  les membres!!!';

/** "Continuer" on the welcome step. */
export function startForm(): void {
  clearAll();
  writeKey(KEYS.inscription2, '0');
}

/**
 * Writes back only on a change; the caret steps back by what was removed (the removal is the
 * character just typed, before the caret) instead of jumping to the end of the text.
 */
function filterField(field: HTMLElement, filter: (text: string) => string): void {
  const input = field as HTMLInputElement | HTMLTextAreaElement;
  const before = input.value;
  const filtered = filter(before);
  if (filtered === before) return;
  const caret = input.selectionStart;
  input.value = filtered;
  if (caret !== null && document.activeElement === input) {
    const at = Math.max(0, Math.min(filtered.length, caret - (before.length - filtered.length)));
    input.setSelectionRange(at, at);
  }
}

export const onPseudoKeyup = (field: HTMLElement) => filterField(field, pseudoFilter);
export const onDescriptionKeyup = (field: HTMLElement) => filterField(field, inputFilter);

function formValues(): SignUpValues {
  return {
    pseudo: valueOf('InputInscription_Pseudo'),
    ville: valueOf('InputInscription_Ville'),
    sexe: valueOf('InputInscription_Sexe'),
    affinite: valueOf('InputInscription_Affinite'),
    age: valueOf('InputInscription_Age'),
    description: valueOf('InputInscription_Description'),
  };
}

/** "S’inscrire ": validate, then create the account; the form keeps its values either way. */
export function signUp(): void {
  const v = formValues();
  if (!isComplete(v)) return showAlert(ALERT_INCOMPLETE);
  api.signUp(normalisePseudo(v.pseudo, Date.now()), v.ville, v.sexe, v.affinite, v.age, v.description, onSignUpReply);
}

function onSignUpReply(reply: JsonReply): void {
  const code = resultOf(reply);
  if (code === '0') return showAlert(textOf(reply.suspendu) === '1' ? ALERT_SIGNUP_SUSPENDED : ALERT_SIGNUP_REFUSED);
  const id = textOf(reply.id_user);
  // A "1" without an id cannot be signed in later: treat it as an unknown answer.
  if (code !== '1' || !id) return;
  clearAll();
  writeKey(KEYS.inscription5Id, id);
  writeKey(KEYS.inscription5Pseudo, textOf(reply.pseudo) ?? '');
}

/** "continuer" on the account-ready step: sign in with the activation id, then reload. */
export function signIn(): void {
  api.activateAccount(readKey(KEYS.inscription5Id), onSignInReply);
}

function onSignInReply(reply: JsonReply): void {
  // An earlier press already signed in and the reload is under way: this reply belongs to the
  // page being left (a used activation id answers "0", which must not alert).
  if (isFilled(KEYS.userId)) return;
  const code = resultOf(reply);
  if (code === '0') return showAlert(ALERT_SIGNIN_REFUSED);
  const id = textOf(reply.id_user);
  if (code !== '1' || !id) return;
  // The progress keys stay: from now on the signed-in id takes precedence over them.
  writeKey(KEYS.userId, id);
  writeProfileCache(reply);
  reloadPage();
}

export const registerFirst = () => showAlert(ALERT_REGISTER_FIRST);
