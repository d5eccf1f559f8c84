// Control bindings of the account extension: class name, event, handler.
import { FRAGMENT_CONTROLS } from '../../protocol';
import type { ControlTable } from '../ui/dispatch';
import type { SignalTable } from '../core/signals';
import { blockPartner, openMemberActions, openPartnerReport, openReport, sendReport } from './member-actions';
import { openRecovery, recoverySignIn } from './recovery';
import { openAppeal, sendAppeal, showRemoval, showReportAppeal, showSuspensionAtPoll } from './decision';
import { closeSettings, copyCode, copyPseudo, createRecoveryCode, deleteAccount, exportData, openSettings, shareCode, signOut, unblock } from './settings';
import { closeOnBackdrop, closeSheets } from './sheets';

/**
 * Rows keyed by `FRAGMENT_CONTROLS` take their class from the protocol module, and their handlers
 * read the tapped element itself: its `id` names the member or report to act on, so an element
 * bound here must carry one. Several handlers rely on an earlier tap: `sendReport` uses the target
 * stored by `openReport` or `openPartnerReport`, and `sendAppeal` the reference set when the
 * decision sheet was filled. `showReportAppeal` calls `openAppeal` itself, so an appeal from the
 * reports list skips the `ButtonContesterDecision` tap.
 */
export const controls: ControlTable = [
  { cls: 'ButtonMenuMembre', event: 'tap', handler: openMemberActions },
  { cls: 'ButtonBloquerMembre', event: 'tap', handler: blockPartner },
  { cls: 'ButtonOuvrirSignalement', event: 'tap', handler: openReport },
  { cls: 'ButtonEnvoyerSignalement', event: 'tap', handler: sendReport },
  { cls: 'ButtonFermerFeuille', event: 'tap', handler: closeSheets },
  { cls: 'sheet', event: 'tap', handler: closeOnBackdrop },
  { cls: 'ButtonJaiDejaUnCompte', event: 'tap', handler: openRecovery },
  { cls: 'ButtonConnexionRecuperation', event: 'tap', handler: recoverySignIn },
  { cls: 'ButtonContesterDecision', event: 'tap', handler: openAppeal },
  { cls: 'ButtonEnvoyerContestation', event: 'tap', handler: sendAppeal },
  { cls: 'ButtonOuvrirParametres', event: 'tap', handler: openSettings },
  { cls: 'ButtonFermerParametres', event: 'tap', handler: closeSettings },
  { cls: FRAGMENT_CONTROLS.unblockMember, event: 'tap', handler: unblock },
  { cls: FRAGMENT_CONTROLS.reportPartner, event: 'tap', handler: openPartnerReport },
  { cls: FRAGMENT_CONTROLS.appealReport, event: 'tap', handler: showReportAppeal },
  { cls: 'ButtonCodeRecuperation', event: 'tap', handler: createRecoveryCode },
  { cls: 'ButtonCopierPseudo', event: 'tap', handler: copyPseudo },
  { cls: 'ButtonCopierCode', event: 'tap', handler: copyCode },
  { cls: 'ButtonPartagerCode', event: 'tap', handler: shareCode },
  { cls: 'ButtonTelechargerDonnees', event: 'tap', handler: exportData },
  { cls: 'ButtonSeDeconnecter', event: 'tap', handler: signOut },
  { cls: 'ButtonSupprimerCompte', event: 'tap', handler: deleteAccount },
];

/**
 * Both listeners read the reply passed with the signal. `showRemoval` does nothing when
 * `retrait_decision` is blank, while `showSuspensionAtPoll` also queues a page reload for when the
 * sheet closes; the recovery sign-in calls `showSuspension` directly and so queues none.
 */
export const signals: SignalTable = [
  { signal: 'decisionTold', listener: showRemoval },
  { signal: 'suspensionTold', listener: showSuspensionAtPoll },
];
