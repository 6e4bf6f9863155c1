// @ts-check
/**
 * The small icon Android shows for Lumo's push notifications: white on transparent (Android
 * draws such icons from their alpha only; the app icon would show as a grey square), tinted with
 * the brand colour. A config plugin that app.config.ts applies; plain CommonJS for the same
 * reason as pushChannelPlugin.js. The app itself never imports this file.
 */
const { copyFileSync, mkdirSync } = require('node:fs');
const { join } = require('node:path');
const {
  AndroidConfig,
  withAndroidColors,
  withAndroidManifest,
  withDangerousMod,
} = require('expo/config-plugins');

const ICON = 'notification_icon';
const COLOR = 'notification_icon_color';
/** The density folders and the size drawn for each (24 dp). */
const DENSITIES = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];

/** @type {import('expo/config-plugins').ConfigPlugin<{ color: string, sourceDir: string }>} */
const withNotificationIcon = (config, { color, sourceDir }) => {
  config = withDangerousMod(config, [
    'android',
    async (mod) => {
      const res = join(mod.modRequest.platformProjectRoot, 'app', 'src', 'main', 'res');
      for (const density of DENSITIES) {
        const dir = join(res, `drawable-${density}`);
        mkdirSync(dir, { recursive: true });
        copyFileSync(
          join(mod.modRequest.projectRoot, sourceDir, `notification-icon-${density}.png`),
          join(dir, `${ICON}.png`),
        );
      }
      return mod;
    },
  ]);
  config = withAndroidColors(config, (mod) => {
    mod.modResults = AndroidConfig.Colors.assignColorValue(mod.modResults, {
      name: COLOR,
      value: color,
    });
    return mod;
  });
  // The messaging SDK reads its icon from this entry for pushes shown while the app is in the
  // background; firebase.json names the colour (the SDK's own manifest declares that entry).
  return withAndroidManifest(config, (mod) => {
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    AndroidConfig.Manifest.addMetaDataItemToMainApplication(
      app,
      'com.google.firebase.messaging.default_notification_icon',
      `@drawable/${ICON}`,
      'resource',
    );
    return mod;
  });
};

module.exports = {
  NOTIFICATION_ICON: ICON,
  NOTIFICATION_COLOR: COLOR,
  DENSITIES,
  withNotificationIcon,
};
