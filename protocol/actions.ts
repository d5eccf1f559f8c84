// Every request of the protocol, once: its action, its fields in wire order, its reply kind
// and, for the three upload forms, the form and its parts in order. The client's `api`, the
// server's handler table and the protocol tests are derived from this table.
import { ACCOUNT_EXTENSION, APP_VERSION, CYCLE_EXTENSION, IDENTITY_FIELD, NOTIFICATIONS_EXTENSION } from './wire';

/** 'file': a download, or a JSON refusal (the data export alone). */
export type ReplyKind = 'html' | 'json' | 'file';

/** The identity field filled with the signed-in member's id held by the client. */
export const ME = { identity: IDENTITY_FIELD } as const;
/** The hidden action field of an upload form: its name is the action field token. */
export const ACTION_PART = { actionField: true } as const;
export const filePart = <N extends string>(name: N) => ({ file: name }) as const;

/**
 * A form field: a bare name is a value the caller gives; a pair is a constant the caller always
 * sends; `ME` is the signed-in id (an absent one goes out as "null").
 */
export type FormField = string | readonly [name: string, constant: string] | typeof ME;
export type UploadPart = FormField | { readonly file: string } | typeof ACTION_PART;

export interface FormRequest {
  readonly action: string;
  readonly fields: readonly FormField[];
  readonly reply: ReplyKind;
  /** Set on the requests of a protocol extension: spoken only by a server that announces it. */
  readonly extension?: string;
  /** The member's own end of the session: its reply, not the status poll, takes the phone back. */
  readonly endsSession?: true;
  /** Its place in the status poll's cycle (CYCLE gives their order). */
  readonly cycle?: CycleRole;
}
export interface UploadRequest {
  readonly action: string;
  readonly extension?: string;
  /** The page's form that holds the picker and the hidden parts. */
  readonly form: string;
  readonly parts: readonly UploadPart[];
  readonly reply: ReplyKind;
}
export type RequestSpec = FormRequest | UploadRequest;

/**
 * 'version': the version check every phone sends each period; 'check': the sign-in check that
 * opens the signed-in cycle; 'refresh': one of the requests that follow it in the same cycle.
 */
export type CycleRole = 'version' | 'check' | 'refresh';

export const REQUESTS = {
  // Start-up and status poll
  etatDeConnexion: { action: 'etat_de_connexion', fields: [['mise_a_jour', APP_VERSION]], reply: 'json', cycle: 'version' },
  /** The poll sends the id it has just read from the store, not the one held. */
  etatDeConnexion1: { action: 'etat_de_connexion1', fields: [IDENTITY_FIELD], reply: 'json', cycle: 'check' },
  discussionsLabel: { action: 'notification_discussions', fields: [['operation', '1'], ME], reply: 'html', cycle: 'refresh' },
  discussionList: {
    action: 'notification_discussions',
    fields: [['operation', '2'], 'nombre', ME],
    reply: 'html',
    cycle: 'refresh',
  },
  photoNotificationsBadge: { action: 'notifications_photo', fields: [ME], reply: 'json', cycle: 'refresh' },
  clearAllTyping: {
    action: 'entrain_ecrire',
    fields: [['operation', 'supprimerTous'], ME],
    reply: 'json',
    cycle: 'refresh',
  },

  /**
   * The whole cycle as one request: `requetes` holds each request's own form body by its name
   * in CYCLE, `etiquettes` the tag of the reply last applied for each (see the extension's text).
   */
  wholeCycle: { action: 'cycle', fields: ['requetes', 'etiquettes', ME], reply: 'json', extension: CYCLE_EXTENSION },

  // Registration
  cityList: { action: 'charger_ville_inscription', fields: [], reply: 'html' },
  signUp: {
    action: 'inscription_user',
    fields: [
      'InputInscription_Pseudo',
      'InputInscription_Ville',
      'InputInscription_Sexe',
      'InputInscription_Affinite',
      'InputInscription_Age',
      'InputInscription_Description',
    ],
    reply: 'json',
  },
  activateAccount: { action: 'activer_compte2', fields: ['localStorage_inscription5_id_user'], reply: 'json' },

  // Feed and photos
  feed: { action: 'afficher_fil_actualite', fields: ['nombre', ME], reply: 'html' },
  publishPhoto: {
    action: 'uploderPhoto1',
    form: 'my_form_ChoixPhoto1',
    parts: [filePart('ChoixPhoto1'), ME, ACTION_PART, 'Class1_InputDescriptionPhoto'],
    reply: 'json',
  },
  likePhoto: { action: 'liker_photo', fields: ['id_publication', ME], reply: 'json' },
  deletePublication: { action: 'supprimer_publication', fields: ['id_publication', ME], reply: 'json' },
  photoNotifications: { action: 'afficher_notifications_publications', fields: ['nombre', ME], reply: 'html' },
  notificationRead: { action: 'notification_lu', fields: ['id_publication', ME], reply: 'json' },
  viewPhoto: { action: 'voir_sa_photo', fields: ['id_publication', ME], reply: 'json' },

  // Messaging
  /** Opening a conversation counts a visit; the poll's check below never does. */
  openPartner: {
    action: 'autorisation_consulte_profil_utilisateur',
    fields: [['AjoutVisite', 'AjoutVisite'], 'id_user', ME],
    reply: 'json',
  },
  checkPartner: {
    action: 'autorisation_consulte_profil_utilisateur',
    fields: ['id_user', ME],
    reply: 'json',
    cycle: 'refresh',
  },
  messages: { action: 'afficher_message_inbox', fields: ['nombre', 'id_user', ME], reply: 'html', cycle: 'refresh' },
  sendMessage: { action: 'enregistrer_message', fields: ['MessageInbox', 'id_user', ME], reply: 'html' },
  sendPhotoMessage: {
    action: 'enregistrer_message_photo',
    form: 'my_form_ChoixPhoto3',
    parts: [filePart('ChoixPhoto3'), ME, ACTION_PART, 'id_user'],
    reply: 'html',
  },
  typing: { action: 'entrain_ecrire', fields: ['operation', 'id_user', ME], reply: 'json' },

  // Profiles and people
  myPhotos: { action: 'afficher_mes_photos', fields: ['nombre', ME], reply: 'html' },
  editCity: { action: 'modifier_infos_profil', fields: [['modifier', 'ville'], 'ville', ME], reply: 'json' },
  editDescription: {
    action: 'modifier_infos_profil',
    fields: [['modifier', 'description'], 'description', ME],
    reply: 'json',
  },
  changeProfilePhoto: {
    action: 'uploderPhoto2',
    form: 'my_form_ChoixPhoto2',
    parts: [filePart('ChoixPhoto2'), ME, ACTION_PART],
    reply: 'json',
  },
  partnerPhotos: { action: 'afficher_ses_photos', fields: ['id_user', 'nombre', ME], reply: 'html' },
  likeProfile: { action: 'liker_profil', fields: ['id_user', ME], reply: 'json' },
  nearby: { action: 'personnes_a_proximite', fields: ['nombre', ME], reply: 'html' },

  // Account extension (docs/protocol-extensions.md)
  blockMember: { action: 'bloquer_membre', fields: ['id_user', ME], reply: 'json', extension: ACCOUNT_EXTENSION },
  unblockMember: { action: 'debloquer_membre', fields: ['id_user', ME], reply: 'json', extension: ACCOUNT_EXTENSION },
  blockedMembers: { action: 'membres_bloques', fields: [ME], reply: 'html', extension: ACCOUNT_EXTENSION },
  recentPartners: { action: 'partenaires_recents', fields: [ME], reply: 'html', extension: ACCOUNT_EXTENSION },
  myReports: { action: 'mes_signalements', fields: [ME], reply: 'html', extension: ACCOUNT_EXTENSION },
  reportMember: {
    action: 'signaler_membre',
    fields: ['id_user', 'motif', 'commentaire', ME],
    reply: 'json',
    extension: ACCOUNT_EXTENSION,
  },
  signOut: { action: 'se_deconnecter', fields: [ME], reply: 'json', extension: ACCOUNT_EXTENSION, endsSession: true },
  deleteAccount: { action: 'supprimer_compte', fields: [ME], reply: 'json', extension: ACCOUNT_EXTENSION, endsSession: true },
  exportData: { action: 'exporter_donnees', fields: [ME], reply: 'file', extension: ACCOUNT_EXTENSION },
  createRecoveryCode: { action: 'creer_code_recuperation', fields: [ME], reply: 'json', extension: ACCOUNT_EXTENSION },
  contestDecision: {
    action: 'contester_decision',
    fields: ['decision', 'texte', ME],
    reply: 'json',
    extension: ACCOUNT_EXTENSION,
  },
  recoverySignIn: {
    action: 'connexion_code_recuperation',
    fields: ['pseudo', 'code'],
    reply: 'json',
    extension: ACCOUNT_EXTENSION,
  },

  // Notifications extension (docs/protocol-extensions.md)
  pushKey: { action: 'cle_notifications', fields: [ME], reply: 'json', extension: NOTIFICATIONS_EXTENSION },
  subscribePush: {
    action: 'abonner_notifications',
    fields: ['endpoint', 'p256dh', 'auth', 'messages', 'jaime', 'apercu', ME],
    reply: 'json',
    extension: NOTIFICATIONS_EXTENSION,
  },
  unsubscribePush: {
    action: 'desabonner_notifications',
    fields: ['endpoint', ME],
    reply: 'json',
    extension: NOTIFICATIONS_EXTENSION,
  },
} as const satisfies Record<string, RequestSpec>;

export type RequestName = keyof typeof REQUESTS;
export type Request<K extends RequestName = RequestName> = (typeof REQUESTS)[K];
export type ActionName = Request['action'];
export type UploadName = { [K in RequestName]: Request<K> extends UploadRequest ? K : never }[RequestName];

type Items<S> = S extends { fields: readonly (infer F)[] } ? F : S extends { parts: readonly (infer P)[] } ? P : never;
type NameOf<I> = I extends string
  ? I
  : I extends readonly [infer N extends string, string]
    ? N
    : I extends { identity: infer N extends string }
      ? N
      : I extends { file: infer N extends string }
        ? N
        : never;

/** The fields whose values the caller of request K gives, by name. */
export type ValueName<K extends RequestName> = Extract<Items<Request<K>>, string>;
/** The file parts of upload K, by name. */
export type FileName<K extends RequestName> = NameOf<Extract<Items<Request<K>>, { file: string }>>;
/** Every field name that some request of action A carries. */
export type FieldName<A extends ActionName> = NameOf<Items<Extract<Request, { action: A }>>>;
export type ReplyKindOf<A extends ActionName> = Extract<Request, { action: A }>['reply'];

export const isUpload = (spec: RequestSpec): spec is UploadRequest => 'parts' in spec;

/** The items of a request in wire order: form fields, or upload parts. */
export const itemsOf = (spec: RequestSpec): readonly UploadPart[] => (isUpload(spec) ? spec.parts : spec.fields);

/** The name an item goes on the wire under; undefined for the hidden action field. */
export function itemName(item: UploadPart): string | undefined {
  if (typeof item === 'string') return item;
  if (Array.isArray(item)) return item[0];
  if ('identity' in item) return item.identity;
  if ('file' in item) return item.file;
  return undefined;
}

/** The actions of an extension. */
export const extensionActionNames = (extension: string): readonly ActionName[] =>
  Object.values(REQUESTS as Record<string, RequestSpec>)
    .filter((r) => r.extension === extension)
    .map((r) => r.action as ActionName);

/** The requests of the status poll's cycle. */
export type CycleName = { [K in RequestName]: Request<K> extends { cycle: CycleRole } ? K : never }[RequestName];

/**
 * The status poll's cycle in wire order: the version check, the sign-in check, then its
 * refreshes (the partner check and the message list only while a conversation is open).
 */
export const CYCLE = [
  'etatDeConnexion',
  'etatDeConnexion1',
  'discussionsLabel',
  'discussionList',
  'photoNotificationsBadge',
  'checkPartner',
  'clearAllTyping',
  'messages',
] as const satisfies readonly CycleName[];

// Every request that names a place in the cycle is in CYCLE, or nothing compiles.
type Unlisted = Exclude<CycleName, (typeof CYCLE)[number]>;
export const cycleListsEveryCycleRequest: [Unlisted] extends [never] ? true : Unlisted = true;

/** The requests that follow the sign-in check in a signed-in cycle. */
export type RefreshName = { [K in CycleName]: Request<K>['cycle'] extends 'refresh' ? K : never }[CycleName];
/** The refreshes in wire order. */
export const REFRESHES = CYCLE.filter((name): name is RefreshName => REQUESTS[name].cycle === 'refresh');
