// One function per action of the protocol, with its fields in wire order.
// Feature code calls these and never writes a field list itself.
import { ACTION, sendForm, sendUpload, type FailureHandler, type HtmlHandler, type JsonHandler } from './channel';
import { settings } from './settings';
import { userId } from './session';
import { IDENTITY_FIELD } from './protocol';

const me = () => [IDENTITY_FIELD, userId()] as const;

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
  etatDeConnexion: (onReply: JsonHandler, onFailure: FailureHandler) =>
    sendForm('etat_de_connexion', [['mise_a_jour', settings.appVersion]], 'json', onReply, onFailure),
  /** The poll sends the id it has just read from the store. */
  etatDeConnexion1: (storedId: string, onReply: JsonHandler) =>
    sendForm('etat_de_connexion1', [[IDENTITY_FIELD, storedId]], 'json', onReply),
  discussionsLabel: (onReply: HtmlHandler) =>
    sendForm('notification_discussions', [['operation', '1'], me()], 'html', onReply),
  discussionList: (nombre: string, onReply: HtmlHandler) =>
    sendForm('notification_discussions', [['operation', '2'], ['nombre', nombre], me()], 'html', onReply),
  photoNotificationsBadge: (onReply: JsonHandler) => sendForm('notifications_photo', [me()], 'json', onReply),
  clearAllTyping: (onReply: JsonHandler = () => {}) =>
    sendForm('entrain_ecrire', [['operation', 'supprimerTous'], me()], 'json', onReply),

  // Registration
  cityList: (onReply: HtmlHandler) => sendForm('charger_ville_inscription', [], 'html', onReply),
  signUp: (f: SignUpForm, onReply: JsonHandler) =>
    sendForm(
      'inscription_user',
      [
        ['InputInscription_Pseudo', f.pseudo],
        ['InputInscription_Ville', f.ville],
        ['InputInscription_Sexe', f.sexe],
        ['InputInscription_Affinite', f.affinite],
        ['InputInscription_Age', f.age],
        ['InputInscription_Description', f.description],
      ],
      'json',
      onReply,
    ),
  activateAccount: (activationId: string | undefined, onReply: JsonHandler) =>
    sendForm('activer_compte2', [['localStorage_inscription5_id_user', activationId]], 'json', onReply),

  // Feed and photos
  feed: (nombre: string, onReply: HtmlHandler) =>
    sendForm('afficher_fil_actualite', [['nombre', nombre], me()], 'html', onReply),
  publishPhoto: (file: Blob, description: string, onReply: JsonHandler) =>
    sendUpload(
      'uploderPhoto1',
      [['ChoixPhoto1', file], [IDENTITY_FIELD, userId() ?? ''], ACTION, ['Class1_InputDescriptionPhoto', description]],
      'json',
      onReply,
    ),
  likePhoto: (publicationId: string, onReply: JsonHandler) =>
    sendForm('liker_photo', [['id_publication', publicationId], me()], 'json', onReply),
  deletePublication: (publicationId: string, onReply: JsonHandler) =>
    sendForm('supprimer_publication', [['id_publication', publicationId], me()], 'json', onReply),
  photoNotifications: (nombre: string, onReply: HtmlHandler) =>
    sendForm('afficher_notifications_publications', [['nombre', nombre], me()], 'html', onReply),
  notificationRead: (publicationId: string, onReply: JsonHandler) =>
    sendForm('notification_lu', [['id_publication', publicationId], me()], 'json', onReply),
  viewPhoto: (publicationId: string, onReply: JsonHandler) =>
    sendForm('voir_sa_photo', [['id_publication', publicationId], me()], 'json', onReply),

  // Messaging
  openPartner: (partnerId: string, onReply: JsonHandler) =>
    sendForm(
      'autorisation_consulte_profil_utilisateur',
      [['AjoutVisite', 'AjoutVisite'], ['id_user', partnerId], me()],
      'json',
      onReply,
    ),
  checkPartner: (partnerId: string, onReply: JsonHandler) =>
    sendForm('autorisation_consulte_profil_utilisateur', [['id_user', partnerId], me()], 'json', onReply),
  messages: (nombre: string, partnerId: string, onReply: HtmlHandler) =>
    sendForm('afficher_message_inbox', [['nombre', nombre], ['id_user', partnerId], me()], 'html', onReply),
  sendMessage: (text: string, partnerId: string, onReply: HtmlHandler) =>
    sendForm('enregistrer_message', [['MessageInbox', text], ['id_user', partnerId], me()], 'html', onReply),
  sendPhotoMessage: (file: Blob, partnerId: string, onReply: HtmlHandler) =>
    sendUpload(
      'enregistrer_message_photo',
      [['ChoixPhoto3', file], [IDENTITY_FIELD, userId() ?? ''], ACTION, ['id_user', partnerId]],
      'html',
      onReply,
    ),
  typing: (operation: 'ajouter' | 'supprimer', partnerId: string, onReply: JsonHandler = () => {}) =>
    sendForm('entrain_ecrire', [['operation', operation], ['id_user', partnerId], me()], 'json', onReply),

  // Profiles and people
  myPhotos: (nombre: string, onReply: HtmlHandler) =>
    sendForm('afficher_mes_photos', [['nombre', nombre], me()], 'html', onReply),
  editCity: (ville: string, onReply: JsonHandler) =>
    sendForm('modifier_infos_profil', [['modifier', 'ville'], ['ville', ville], me()], 'json', onReply),
  editDescription: (description: string, onReply: JsonHandler) =>
    sendForm('modifier_infos_profil', [['modifier', 'description'], ['description', description], me()], 'json', onReply),
  changeProfilePhoto: (file: Blob, onReply: JsonHandler) =>
    sendUpload('uploderPhoto2', [['ChoixPhoto2', file], [IDENTITY_FIELD, userId() ?? ''], ACTION], 'json', onReply),
  partnerPhotos: (partnerId: string, nombre: string, onReply: HtmlHandler) =>
    sendForm('afficher_ses_photos', [['id_user', partnerId], ['nombre', nombre], me()], 'html', onReply),
  likeProfile: (partnerId: string, onReply: JsonHandler) =>
    sendForm('liker_profil', [['id_user', partnerId], me()], 'json', onReply),
  nearby: (nombre: string, onReply: HtmlHandler) =>
    sendForm('personnes_a_proximite', [['nombre', nombre], me()], 'html', onReply),
};
