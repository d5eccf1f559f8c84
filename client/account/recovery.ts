// "J’ai déjà un compte": pseudonym and recovery code give a new session on this phone, which
// then continues as after sign-in.
import { api } from '../core/actions';
import { resultOf, textOf } from '../core/reply';
import { KEYS, writeKey, writeProfileCache } from '../core/store';
import { showAlert } from '../ui/dialogs';
import { isBlank, valueOf } from '../ui/dom';
import { openSheet } from './sheets';
import { showSuspension } from './decision';
import { TEXTS } from './texts';
import { reloadPage } from '../core/reload';

export const openRecovery = () => openSheet('RecoverySheet');

export function recoverySignIn(): void {
  const pseudo = valueOf('InputRecuperationPseudo').trim();
  const code = valueOf('InputRecuperationCode');
  if (isBlank(pseudo) || isBlank(code)) return showAlert(TEXTS.recoveryMissing);
  api.recoverySignIn(pseudo, code, (reply) => {
    const result = resultOf(reply);
    if (result === '0' && textOf(reply.suspendu) === '1') return showSuspension(reply);
    if (result === '0') return showAlert(TEXTS.recoveryRefused);
    if (result === '2') return showAlert(TEXTS.recoveryTooMany);
    const id = textOf(reply.id_user);
    if (result !== '1' || !id) return;
    if (textOf(reply.contestation) === 'annulee') showAlert(TEXTS.appealReversed(textOf(reply.contestation_reponse) ?? ''));
    writeKey(KEYS.userId, id);
    writeProfileCache(reply);
    // The code typed is spent; a server that gives a new one wants it kept before anything else.
    const next = textOf(reply.code);
    if (next) showAlert(TEXTS.recoveryNewCode(next));
    reloadPage();
  });
}
