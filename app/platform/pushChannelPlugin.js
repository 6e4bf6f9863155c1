// @ts-check
/**
 * The Android notification channel Lumo's pushes are shown in, created by a config plugin that
 * app.config.ts applies. Plain CommonJS because Expo loads app.config.ts without a TypeScript
 * loader for the files it imports. The app itself never imports this file.
 */
const { withMainApplication } = require('expo/config-plugins');

/**
 * firebase.json names this as the messaging SDK's default channel; without it existing, FCM would
 * fall back to a channel of its own called "Miscellaneous".
 */
const PUSH_CHANNEL_ID = 'lumo_push';
const PUSH_CHANNEL_NAME = 'Live TV, radio and chat';

const MARK = '// Lumo: the push notification channel';

// Creating a channel that exists already changes nothing, so this runs at every start. Android
// has channels from 8.0 (API 26) on; the app runs from API 24.
const BLOCK = `    ${MARK}
    if (android.os.Build.VERSION.SDK_INT >= android.os.Build.VERSION_CODES.O) {
      getSystemService(android.app.NotificationManager::class.java)?.createNotificationChannel(
        android.app.NotificationChannel(
          "${PUSH_CHANNEL_ID}",
          "${PUSH_CHANNEL_NAME}",
          android.app.NotificationManager.IMPORTANCE_HIGH,
        ),
      )
    }
`;

const ON_CREATE = /override fun onCreate\(\) \{[ \t]*\n[ \t]*super\.onCreate\(\)[ \t]*\n/;

/**
 * MainApplication.kt with the channel created right after `super.onCreate()`; at most once.
 * @param {string} mainApplication
 * @returns {string}
 */
function addPushChannel(mainApplication) {
  if (mainApplication.includes(MARK)) return mainApplication;
  if (!ON_CREATE.test(mainApplication)) {
    throw new Error('MainApplication.onCreate not found: cannot create the push channel');
  }
  return mainApplication.replace(ON_CREATE, (head) => head + BLOCK);
}

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withPushChannel = (config) =>
  withMainApplication(config, (mod) => {
    if (mod.modResults.language !== 'kt') {
      throw new Error('The push channel is written for a Kotlin MainApplication');
    }
    mod.modResults.contents = addPushChannel(mod.modResults.contents);
    return mod;
  });

module.exports = { PUSH_CHANNEL_ID, PUSH_CHANNEL_NAME, addPushChannel, withPushChannel };
