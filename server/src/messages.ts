/**
 * The texts the server answers for bad input and refused access, defined once. The app and
 * its tests match on them, so a wording change here is a change of the API. Texts that start
 * with a status ("400 - ...") are the GraphQL and token answers, which carry no HTTP status.
 */

// ---- account and profile fields (REST)
export const INVALID_PHONE = 'Invalid phone number';
export const INVALID_EMAIL = 'Invalid email address';
export const FIRSTNAME_TOO_SHORT = 'First name: minimum of 3 characters';
export const LASTNAME_TOO_SHORT = 'Last name: minimum of 3 characters';
export const USERNAME_RULE =
  'Username: 5 to 30 letters, digits, ".", "_" or "-", starting with a letter';
export const SEX_RULE = 'Gender must be "male" or "female"';
export const PASSWORD_TOO_SHORT = 'Password too short, minimum of 6 characters';
export const RECOVERY_EXPIRED = 'This password reset has expired; request a new code';
export const PASSWORD_REPEAT_DIFFERS = 'Must be equal to password';
export const cannotBeEmpty = (field: string) => `${field} cannot be empty`;
export const PHONE_TAKEN = 'Phone number already registered';
export const EMAIL_TAKEN = 'Email already registered';
export const USERNAME_TAKEN = 'Username already taken';
export const NO_ACCOUNT_FOR_PHONE = 'No account uses this phone number';
export const ACCOUNT_NOT_FOUND = 'Account not found';

// ---- tokens and access (REST)
export const INVALID_TOKEN = '401 - Invalid or expired token';
export const LOG_IN_FIRST = '403 - Log in to do this';
export const NOT_FOR_ANOTHER_USER = '403 - Not allowed for another user';
export const PUSH_TOKEN_HELD =
  "Device saved without its push token: another account's device holds it";
export const TOO_MANY_REFRESHES = '429 - Too many token refreshes';
/** A refresh token whose session sat unused too long or reached its longest life. */
export const SESSION_EXPIRED = '401 - Session expired; log in again';

// ---- outages (REST and GraphQL alike; sent with HTTP 503 and Retry-After)
export const DATABASE_UNAVAILABLE = '503 - Database unavailable; try again shortly';
export const SHUTTING_DOWN = '503 - Server restarting; try again shortly';
/** A fault of the server's own, never a verdict on what was sent. */
export const INTERNAL_ERROR = '500 - Internal server error';

// ---- pictures and files
export const NOT_FOUND = 'Not found';
export const INVALID_PATH = 'Invalid path';
export const INVALID_IMAGE_ADDRESS = 'Invalid image address';
export const ONLY_OWN_IMAGES = 'Only images of this server can be cached';
export const NOT_AN_IMAGE = 'File is not a readable image';
export const IMAGE_KINDS = 'Only JPEG, PNG or WebP images are accepted';

// ---- content API (GraphQL)
export const UNAUTHORIZED = '401 - Unauthorized: the device token is missing, invalid or expired';
export const LOGIN_REQUIRED = '403 - Login required';
export const notSignedInUser = (arg: string) => `403 - ${arg} does not match the signed-in user`;
export const isRequired = (arg: string) => `400 - ${arg} is required`;
export const isTooLong = (arg: string) => `400 - ${arg} is too long`;
export const tooLongAtMost = (arg: string, max: number) =>
  `400 - ${arg} is too long, at most ${max} characters`;
export const DIRECTION_RULE = '400 - direction must be "new" or "old"';
export const LIMIT_TOO_SMALL = '400 - limit must be at least 1';
export const limitTooLarge = (limit: unknown, max: number) =>
  `400 - limit ${limit} is too large, at most ${max} allowed`;
export const FIRST_TOO_SMALL = '400 - first must be at least 1';
export const SEARCH_TOO_LONG = '400 - Search text is too long';
export const INVALID_CURSOR = '400 - Invalid cursor';
export const CONVO_NOT_FOUND = '404 - Conversation not found';
export const NOT_A_PARTICIPANT = '403 - Not a participant of this conversation';
export const CLIENT_ID_RULE = '400 - clientId must be 1 to 64 letters, digits, "_" or "-"';
export const MESSAGE_NOT_FOUND = '404 - Message not found in this conversation';
export const tooManyIds = (arg: string, max: number) => `400 - ${arg} holds more than ${max} ids`;

// ---- phone verification
export const TOO_MANY_WRONG_CODES = 'Too many wrong codes; request a new code';
export const PHONE_SERVICE_UNREACHABLE = 'Phone verification service unreachable; try again';

// ---- reports, blocks, deleted accounts (GraphQL)
export const REPORT_REASONS = [
  'Spam',
  'Harassment',
  'Hate',
  'Violence',
  'Sexual content',
  'Other',
] as const;
export const REPORT_KIND_RULE = '400 - kind must be "comment", "message" or "user"';
export const REPORT_REASON_RULE =
  '400 - reason must be one of "Spam", "Harassment", "Hate", "Violence", "Sexual content", "Other"';
export const REPORT_TEXT_FOR_OTHER = '400 - text is required for the reason "Other"';
export const CANNOT_REPORT_SELF = '400 - You cannot report yourself';
export const COMMENT_NOT_FOUND = '404 - Comment not found';
export const MESSAGE_NOT_FOUND_PLAIN = '404 - Message not found';
export const USER_NOT_FOUND = '404 - User not found';
export const CANNOT_BLOCK_SELF = '400 - You cannot block yourself';
export const tooManyBlocks = (max: number) => `400 - You can block at most ${max} people`;
export const YOU_BLOCKED = '403 - You blocked this person; unblock them to write';
export const BLOCKED_BY_THEM = '403 - This person does not take your messages';
export const ACCOUNT_DELETED = '403 - This account was deleted';
export const CLIENT_ID_OTHER_THREAD = '409 - clientId was already used for another thread';
/** How a deleted account's comments and messages are signed. */
export const DELETED_USER_NAME = 'Deleted user';

// ---- account deletion (REST)
export const DELETE_NEEDS_PROOF = 'Password or phone proof required';
export const PASSWORD_NOT_VALID = 'Password is not valid';
export const NO_PASSWORD_USE_SMS = 'This account has no password; confirm with a code sent by SMS';
export const ACCOUNT_DELETED_OK = 'Account deleted';

/** Slow mode in a comment room: one comment per person per so many seconds. */
export const slowMode = (wait: number) =>
  `429 - Slow mode is on in this room: wait ${wait} second${wait === 1 ? '' : 's'} before your next comment`;
