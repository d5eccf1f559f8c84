// Wire constants that the client and the reference server agree on.
// Plain values only (no build-time environment), so both sides can import them.
export const ENDPOINT_PATH = '/sytem_file/Prefetch/LiveKernelReports/IME/Prefetch/chat/api.php';
export const PHOTO_PATH = '/sytem_file/Prefetch/LiveKernelReports/IME/Prefetch/chat/photo_user/';
/** Default action field name; a deployment overrides it on both sides. */
export const DEFAULT_ACTION_FIELD = 'v3llum0Qx7pLk2Rz9tWb4nHs6dYe8cJa';
export const APP_VERSION = '1.1.2';
/** Photo file shown before a partner card is filled in. */
export const PLACEHOLDER_PHOTO = '0.png';
export const IDENTITY_FIELD = 'localStorage_kivroq_id_user';
/** A value read from the local store and found absent goes on the wire as this text. */
export const ABSENT_VALUE = 'null';
/** Member of the `etat_de_connexion` reply listing the protocol extensions the server speaks,
 *  separated by blanks. */
export const EXTENSIONS_MEMBER = 'extensions';
/** Block, report, sign-out, account deletion, data export and recovery codes. */
export const ACCOUNT_EXTENSION = 'compte';
/** The signed-in poll cycle sent as one request, its unchanged replies left out. */
export const CYCLE_EXTENSION = 'cycle';
/** Push notifications of new messages and likes while the app is closed (Web Push). */
export const NOTIFICATIONS_EXTENSION = 'notifications';
