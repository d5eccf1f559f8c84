// One function per request of the protocol table (protocol/actions.ts): the binding names the
// request and hands over the caller's values; the table gives their wire order.
// Feature code calls these and never writes a field list itself.
import { IDENTITY_FIELD, REQUESTS, type FileName, type Request, type RequestName, type ValueName } from '../../protocol';
import {
  sendDownload,
  sendRequest,
  type FailureHandler,
  type FieldValue,
  type FileHandler,
  type HtmlHandler,
  type JsonHandler,
} from './channel';

export type ReplyHandler<K extends RequestName> = Request<K>['reply'] extends 'html' ? HtmlHandler : JsonHandler;
/** Every binding ends with the same two: the reply handler and an optional failure handler. */
type On<K extends RequestName> = [onReply: ReplyHandler<K>, onFailure?: FailureHandler];
/** For the requests whose reply nobody reads. */
type OnAny<K extends RequestName> = Partial<On<K>>;
type Values<K extends RequestName> = { readonly [N in ValueName<K>]: FieldValue } & {
  readonly [N in FileName<K>]: Blob;
};

const ignore = () => {};

function send<K extends RequestName>(name: K, values: Values<K>, onReply?: ReplyHandler<K>, onFailure?: FailureHandler): void {
  sendRequest(REQUESTS[name], values, onReply ?? ignore, onFailure);
}

export type SignUpForm = {
  pseudo: string;
  ville: string;
  sexe: string;
  affinite: string;
  age: string;
  description: string;
};

export const api = {
  // Start-up and status poll
  etatDeConnexion: (...on: On<'etatDeConnexion'>) => send('etatDeConnexion', {}, ...on),
  etatDeConnexion1: (storedId: string, ...on: On<'etatDeConnexion1'>) =>
    send('etatDeConnexion1', { [IDENTITY_FIELD]: storedId }, ...on),
  discussionsLabel: (...on: On<'discussionsLabel'>) => send('discussionsLabel', {}, ...on),
  discussionList: (nombre: string, ...on: On<'discussionList'>) => send('discussionList', { nombre }, ...on),
  photoNotificationsBadge: (...on: On<'photoNotificationsBadge'>) => send('photoNotificationsBadge', {}, ...on),
  clearAllTyping: (...on: OnAny<'clearAllTyping'>) => send('clearAllTyping', {}, ...on),

  // Registration
  cityList: (...on: On<'cityList'>) => send('cityList', {}, ...on),
  signUp: (f: SignUpForm, ...on: On<'signUp'>) =>
    send(
      'signUp',
      {
        InputInscription_Pseudo: f.pseudo,
        InputInscription_Ville: f.ville,
        InputInscription_Sexe: f.sexe,
        InputInscription_Affinite: f.affinite,
        InputInscription_Age: f.age,
        InputInscription_Description: f.description,
      },
      ...on,
    ),
  activateAccount: (activationId: string | undefined, ...on: On<'activateAccount'>) =>
    send('activateAccount', { localStorage_inscription5_id_user: activationId }, ...on),

  // Feed and photos
  feed: (nombre: string, ...on: On<'feed'>) => send('feed', { nombre }, ...on),
  publishPhoto: (file: Blob, description: string, ...on: On<'publishPhoto'>) =>
    send('publishPhoto', { ChoixPhoto1: file, Class1_InputDescriptionPhoto: description }, ...on),
  likePhoto: (publicationId: string, ...on: On<'likePhoto'>) => send('likePhoto', { id_publication: publicationId }, ...on),
  deletePublication: (publicationId: string, ...on: On<'deletePublication'>) =>
    send('deletePublication', { id_publication: publicationId }, ...on),
  photoNotifications: (nombre: string, ...on: On<'photoNotifications'>) => send('photoNotifications', { nombre }, ...on),
  notificationRead: (publicationId: string, ...on: On<'notificationRead'>) =>
    send('notificationRead', { id_publication: publicationId }, ...on),
  viewPhoto: (publicationId: string, ...on: On<'viewPhoto'>) => send('viewPhoto', { id_publication: publicationId }, ...on),

  // Messaging
  openPartner: (partnerId: string, ...on: On<'openPartner'>) => send('openPartner', { id_user: partnerId }, ...on),
  checkPartner: (partnerId: string, ...on: On<'checkPartner'>) => send('checkPartner', { id_user: partnerId }, ...on),
  messages: (nombre: string, partnerId: string, ...on: On<'messages'>) =>
    send('messages', { nombre, id_user: partnerId }, ...on),
  sendMessage: (text: string, partnerId: string, ...on: On<'sendMessage'>) =>
    send('sendMessage', { MessageInbox: text, id_user: partnerId }, ...on),
  sendPhotoMessage: (file: Blob, partnerId: string, ...on: On<'sendPhotoMessage'>) =>
    send('sendPhotoMessage', { ChoixPhoto3: file, id_user: partnerId }, ...on),
  typing: (operation: 'ajouter' | 'supprimer', partnerId: string, ...on: OnAny<'typing'>) =>
    send('typing', { operation, id_user: partnerId }, ...on),

  // Profiles and people
  myPhotos: (nombre: string, ...on: On<'myPhotos'>) => send('myPhotos', { nombre }, ...on),
  editCity: (ville: string, ...on: On<'editCity'>) => send('editCity', { ville }, ...on),
  editDescription: (description: string, ...on: On<'editDescription'>) =>
    send('editDescription', { description }, ...on),
  changeProfilePhoto: (file: Blob, ...on: On<'changeProfilePhoto'>) =>
    send('changeProfilePhoto', { ChoixPhoto2: file }, ...on),
  partnerPhotos: (partnerId: string, nombre: string, ...on: On<'partnerPhotos'>) =>
    send('partnerPhotos', { id_user: partnerId, nombre }, ...on),
  likeProfile: (partnerId: string, ...on: On<'likeProfile'>) => send('likeProfile', { id_user: partnerId }, ...on),
  nearby: (nombre: string, ...on: On<'nearby'>) => send('nearby', { nombre }, ...on),

  // Account extension
  blockMember: (partnerId: string, ...on: On<'blockMember'>) => send('blockMember', { id_user: partnerId }, ...on),
  unblockMember: (partnerId: string, ...on: On<'unblockMember'>) => send('unblockMember', { id_user: partnerId }, ...on),
  blockedMembers: (...on: On<'blockedMembers'>) => send('blockedMembers', {}, ...on),
  reportMember: (partnerId: string, motif: string, commentaire: string, ...on: On<'reportMember'>) =>
    send('reportMember', { id_user: partnerId, motif, commentaire }, ...on),
  signOut: (...on: On<'signOut'>) => send('signOut', {}, ...on),
  deleteAccount: (...on: On<'deleteAccount'>) => send('deleteAccount', {}, ...on),
  /** The archive goes to `onFile`; a refusal (JSON) to the reply handler. */
  exportData: (onFile: FileHandler, ...on: On<'exportData'>) => sendDownload(REQUESTS.exportData, {}, onFile, ...on),
  createRecoveryCode: (...on: On<'createRecoveryCode'>) => send('createRecoveryCode', {}, ...on),
  recoverySignIn: (pseudo: string, code: string, ...on: On<'recoverySignIn'>) =>
    send('recoverySignIn', { pseudo, code }, ...on),
} satisfies Record<RequestName, (...args: never[]) => void>;
