// The fragment contract: what the client relies on inside the server's HTML fragments.

/** Control classes that the client reacts to when they arrive inside a fragment. */
export const FRAGMENT_CONTROLS = {
  discussionRow: 'DivSelectDiscussion',
  openConversation: 'ButtonOuvrir_Div_global_Body_1_Menu2',
  openNotificationPhoto: 'ButtonOuvrir_Div_global_Body_1_Menu7',
  openMyPhoto: 'ButtonOuvrir_Div_global_Body_1_Menu8',
  openPartnerPhoto: 'ButtonOuvrir_Div_global_Body_1_Menu11',
  feedMore: 'ButtonAfficherPlusActualite',
  messagesMore: 'ButtonAfficherPlusMessageInbox',
  myPhotosMore: 'ButtonAfficherPlusMesPhotos',
  partnerPhotosMore: 'ButtonAfficherPlusSesPhotos',
  nearbyMore: 'ButtonAfficherPlusPersonnesProximite',
  notificationsMore: 'ButtonAfficherPlusNotificationsPhotos',
  feedLike: 'ButtonLike1_publication',
  feedDelete: 'ButtonSup1_publication',
  signUpReminder: 'ButtonImg_user_bienvenue',
  /** Account extension: a row of the blocked-members list. */
  unblockMember: 'ButtonDebloquerMembre',
  /** Account extension: a row of the recent partners list. */
  reportPartner: 'ButtonSignalerPartenaire',
  /** Account extension: a report of "Mes signalements" closed without action. */
  appealReport: 'ButtonContesterSignalement',
} as const;

/**
 * Base names that, followed directly by an id, name every element showing one item. The client
 * never listens to them; it finds the item's elements again by them.
 */
export const ID_SUFFIXED = {
  feedLike: FRAGMENT_CONTROLS.feedLike,
  feedItem: 'Div_LaPublicationFilActualite',
  notificationRow: FRAGMENT_CONTROLS.openNotificationPhoto,
  myPhoto: FRAGMENT_CONTROLS.openMyPhoto,
  discussionRow: FRAGMENT_CONTROLS.discussionRow,
  /** Only so that a message keeps its nodes from one poll to the next. */
  message: 'Div_LeMessage',
} as const;

export const idSuffixed = (base: string, id: string | number) => base + id;

/** The `name` of a conversation opener: where its back control returns. */
export const RETURN_TARGET = { home: '1', nearby: '2' } as const;

/**
 * The inline style of a notification row once read. The client gives a pressed row this style
 * alone, so a row's unread highlight lives in its inline style beside this padding.
 */
export const READ_STYLE = 'padding: 5px';
