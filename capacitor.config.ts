import type { CapacitorConfig } from '@capacitor/cli';

/**
 * The phone app. `webDir` is the app's production build (`npm run build`, built with the practice's
 * `VELMORA_*` settings); `npm run cap:sync` copies it into the Android and iOS projects.
 */
const config: CapacitorConfig = {
  appId: 'com.velmora.mobile',
  appName: 'Velmora',
  webDir: 'dist',
  android: {
    // Every request of the app goes to the practice's server over HTTPS; plain HTTP content is refused.
    allowMixedContent: false,
  },
  plugins: {
    // The local database is SQLCipher-encrypted with the passphrase the app hands to the plugin. The plugin
    // keeps its copy of it in the iOS keychain under this prefix, and on Android in its encrypted shared
    // preferences. Encryption must be switched on here before the app opens an encrypted database (iOS
    // defaults it to off). The plugin's own biometric gate stays off: the app locks itself (device unlock).
    CapacitorSQLite: {
      iosDatabaseLocation: 'Library/CapacitorDatabase',
      iosIsEncryption: true,
      iosKeychainPrefix: 'velmora-mobile-database',
      iosBiometric: { biometricAuth: false },
      androidIsEncryption: true,
      androidBiometric: { biometricAuth: false },
    },
    // A push that arrives while the app is open is not shown by the system from the sender's text: the app
    // handles it itself and shows only its own neutral words, so nothing of a patient reaches the tray.
    PushNotifications: {
      presentationOptions: [],
    },
  },
};

export default config;
