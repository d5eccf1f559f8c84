// One function per request of the protocol table (protocol/actions.ts), built from the table:
// a binding takes the values the caller gives, in the table's order, then the reply handler and
// an optional failure handler. The `Api` interface names and types them; it must agree with the
// table or nothing compiles. Feature code calls these and never writes a field list itself.
import { REQUESTS, itemsOf, type Request, type RequestName, type RequestSpec } from '../../protocol';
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

export type SignUpForm = {
  pseudo: string;
  ville: string;
  sexe: string;
  affinite: string;
  age: string;
  description: string;
};

export interface Api {
  // Start-up and status poll
  etatDeConnexion(...on: On<'etatDeConnexion'>): void;
  /** The poll sends the id it has just read from the store. */
  etatDeConnexion1(storedId: string, ...on: On<'etatDeConnexion1'>): void;
  discussionsLabel(...on: On<'discussionsLabel'>): void;
  discussionList(nombre: string, ...on: On<'discussionList'>): void;
  photoNotificationsBadge(...on: On<'photoNotificationsBadge'>): void;
  clearAllTyping(...on: OnAny<'clearAllTyping'>): void;
  /** The cycle extension: the whole signed-in cycle as one request. */
  wholeCycle(requetes: string, etiquettes: string, ...on: On<'wholeCycle'>): void;

  // Registration
  cityList(...on: On<'cityList'>): void;
  signUp(
    pseudo: string,
    ville: string,
    sexe: string,
    affinite: string,
    age: string,
    description: string,
    ...on: On<'signUp'>
  ): void;
  activateAccount(activationId: string | undefined, ...on: On<'activateAccount'>): void;

  // Feed and photos
  feed(nombre: string, ...on: On<'feed'>): void;
  publishPhoto(file: Blob, description: string, ...on: On<'publishPhoto'>): void;
  likePhoto(publicationId: string, ...on: On<'likePhoto'>): void;
  deletePublication(publicationId: string, ...on: On<'deletePublication'>): void;
  photoNotifications(nombre: string, ...on: On<'photoNotifications'>): void;
  notificationRead(publicationId: string, ...on: On<'notificationRead'>): void;
  viewPhoto(publicationId: string, ...on: On<'viewPhoto'>): void;

  // Messaging
  openPartner(partnerId: string, ...on: On<'openPartner'>): void;
  checkPartner(partnerId: string, ...on: On<'checkPartner'>): void;
  messages(nombre: string, partnerId: string, ...on: On<'messages'>): void;
  sendMessage(text: string, partnerId: string, ...on: On<'sendMessage'>): void;
  sendPhotoMessage(file: Blob, partnerId: string, ...on: On<'sendPhotoMessage'>): void;
  typing(operation: 'ajouter' | 'supprimer', partnerId: string, ...on: OnAny<'typing'>): void;

  // Profiles and people
  myPhotos(nombre: string, ...on: On<'myPhotos'>): void;
  editCity(ville: string, ...on: On<'editCity'>): void;
  editDescription(description: string, ...on: On<'editDescription'>): void;
  changeProfilePhoto(file: Blob, ...on: On<'changeProfilePhoto'>): void;
  partnerPhotos(partnerId: string, nombre: string, ...on: On<'partnerPhotos'>): void;
  likeProfile(partnerId: string, ...on: On<'likeProfile'>): void;
  nearby(nombre: string, ...on: On<'nearby'>): void;

  // Account extension
  blockMember(partnerId: string, ...on: On<'blockMember'>): void;
  unblockMember(partnerId: string, ...on: On<'unblockMember'>): void;
  blockedMembers(...on: On<'blockedMembers'>): void;
  recentPartners(...on: On<'recentPartners'>): void;
  myReports(...on: On<'myReports'>): void;
  reportMember(partnerId: string, motif: string, commentaire: string, ...on: On<'reportMember'>): void;
  signOut(...on: On<'signOut'>): void;
  deleteAccount(...on: On<'deleteAccount'>): void;
  /** The archive goes to `onFile`; a refusal (JSON) to the reply handler. */
  exportData(onFile: FileHandler, ...on: On<'exportData'>): void;
  createRecoveryCode(...on: On<'createRecoveryCode'>): void;
  recoverySignIn(pseudo: string, code: string, ...on: On<'recoverySignIn'>): void;
  contestDecision(decision: string, texte: string, ...on: On<'contestDecision'>): void;

  // Notifications extension
  pushKey(...on: On<'pushKey'>): void;
  subscribePush(
    endpoint: string,
    p256dh: string,
    auth: string,
    messages: '1' | '0',
    likes: '1' | '0',
    preview: '1' | '0',
    ...on: On<'subscribePush'>
  ): void;
  unsubscribePush(endpoint: string, ...on: On<'unsubscribePush'>): void;
}

// The interface agrees with the table: one binding per request, and each binding's values are
// the caller-given fields of its request, as many and in the table's order (files as Blobs); a
// download takes its file handler before the usual two.
type ItemList<K extends RequestName> = Request<K> extends { fields: infer F } ? F : Request<K> extends { parts: infer P } ? P : never;
type Given<L> = L extends readonly [infer H, ...infer T]
  ? H extends string
    ? [FieldValue, ...Given<T>]
    : H extends { file: string }
      ? [Blob, ...Given<T>]
      : Given<T>
  : [];
type Handlers<K extends RequestName> = Request<K>['reply'] extends 'file' ? [FileHandler, ...OnAny<K>] : OnAny<K>;
type Agrees<K> = K extends RequestName & keyof Api
  ? Parameters<Api[K]> extends [...Given<ItemList<K>>, ...Handlers<K>]
    ? true
    : false
  : false;
type AllTrue<T extends { [K in keyof T]: true }> = T;
export type ApiAgreesWithTable = AllTrue<{ [K in keyof Api | RequestName]: Agrees<K> }>;

const ignore = () => {};

function bind(spec: RequestSpec) {
  const given = itemsOf(spec).flatMap((item) =>
    typeof item === 'string' ? [item] : typeof item === 'object' && 'file' in item ? [item.file] : [],
  );
  return (...args: unknown[]) => {
    const values = Object.fromEntries(given.map((name, i) => [name, args[i] as FieldValue | Blob]));
    const [first, second, third] = args.slice(given.length) as [never, never, never];
    if (spec.reply === 'file') sendDownload(spec, values, first, second ?? ignore, third);
    else sendRequest(spec, values, first ?? ignore, second);
  };
}

export const api = Object.fromEntries(Object.entries(REQUESTS).map(([name, spec]) => [name, bind(spec)])) as unknown as Api;
