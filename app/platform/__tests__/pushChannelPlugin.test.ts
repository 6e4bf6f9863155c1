import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { addPushChannel, PUSH_CHANNEL_ID } from '../pushChannelPlugin';

// The MainApplication.kt that a prebuild starts from (the SDK's own bare template).
const template = readFileSync(
  join(
    process.cwd(),
    'node_modules/expo-template-bare-minimum/android/app/src/main/java/com/helloworld/MainApplication.kt',
  ),
  'utf8',
);

describe('the push notification channel at build time', () => {
  it('is created right after super.onCreate(), once however often the plugin runs', () => {
    const once = addPushChannel(template);
    expect(addPushChannel(once)).toBe(once);
    const onCreate = once.slice(once.indexOf('override fun onCreate()'));
    const lines = onCreate.split('\n').map((l) => l.trim());
    expect(lines[1]).toBe('super.onCreate()');
    expect(lines.slice(2, 4)).toEqual([
      '// Lumo: the push notification channel',
      'if (android.os.Build.VERSION.SDK_INT >= android.os.Build.VERSION_CODES.O) {',
    ]);
    expect(once.match(/createNotificationChannel/g)).toHaveLength(1);
    expect(once).toContain(`"${PUSH_CHANNEL_ID}"`);
    // Everything the template had is still there, in order.
    expect(once.replace(/ {4}\/\/ Lumo: the push[\s\S]*?\n {4}}\n/, '')).toBe(template);
  });

  it('refuses a MainApplication it does not recognise instead of building without a channel', () => {
    expect(() => addPushChannel('class MainApplication : Application()')).toThrow('onCreate');
  });

  it('is the channel the messaging SDK is told to use by default', () => {
    const firebaseJson = JSON.parse(readFileSync(join(process.cwd(), 'firebase.json'), 'utf8'));
    expect(firebaseJson['react-native'].messaging_android_notification_channel_id).toBe(
      PUSH_CHANNEL_ID,
    );
  });
});
