import type { ConfigContext, ExpoConfig } from 'expo/config';
import { AndroidConfig, withAndroidManifest, type ConfigPlugin } from 'expo/config-plugins';

const DEFAULT_BASE_URL = 'https://api.openai.com';
// Hosts where plain http cannot leave the device (or the developer's machine, for the emulator).
const CLEARTEXT_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]', '10.0.2.2']);

/** Refuses a base URL that would send the bearer key in the clear. */
export function checkBaseUrl(value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`OPENAI_BASE_URL is not a valid URL: "${value}"`);
  }
  const secure = url.protocol === 'https:';
  const local = url.protocol === 'http:' && CLEARTEXT_HOSTS.has(url.hostname);
  if (!secure && !local) {
    throw new Error(
      `OPENAI_BASE_URL must use https (plain http only for localhost, 127.0.0.1, [::1] or 10.0.2.2): "${url.origin}"`,
    );
  }
  return value.replace(/\/+$/, '');
}

// Enough to catch a typo or a missing part; the address is only shown, never sent to.
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@.]+$/;

/** The privacy page's contact address, or undefined when none is set. */
export function checkContactEmail(value: string | undefined): string | undefined {
  const email = value?.trim();
  if (!email) return undefined;
  if (!EMAIL.test(email)) {
    throw new Error(`VELMARIS_CONTACT_EMAIL is not an e-mail address: "${email}"`);
  }
  return email;
}

// iOS shows these texts when asking; Android's own dialogs need none.
const CAMERA_TEXT = 'Velmaris usa la cámara para fotografiar tu mano y hacer la lectura.';
const PHOTOS_TEXT = 'Velmaris abre tus fotos para que elijas la de tu mano.';

// Permissions that the template and libraries declare for features the app does not use: the camera
// screen records no sound, library picks go through the system photo picker, which needs no media
// access, nothing vibrates, nothing draws over other apps (the debug manifest declares that one
// again for the developer menu) and the connection check reads no Wi-Fi details (NetInfo asks
// whether it holds ACCESS_WIFI_STATE before it does).
const BLOCKED_PERMISSIONS = [
  'android.permission.RECORD_AUDIO',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.READ_MEDIA_IMAGES',
  'android.permission.READ_MEDIA_VIDEO',
  'android.permission.READ_MEDIA_AUDIO',
  'android.permission.READ_MEDIA_VISUAL_USER_SELECTED',
  'android.permission.VIBRATE',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.ACCESS_WIFI_STATE',
];

/** Release builds refuse plain http; the debug manifest still lets the dev server through. */
const withoutCleartextTraffic: ConfigPlugin = (config) =>
  withAndroidManifest(config, (mod) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    application.$['android:usesCleartextTraffic'] = 'false';
    return mod;
  });

// The config is evaluated more than once per command (and in child processes): warn once each.
function warnOnce(flag: string, message: string) {
  if (process.env[flag]) return;
  process.env[flag] = '1';
  console.warn(message);
}

export default ({ config }: ConfigContext): ExpoConfig => {
  const openaiBaseUrl = checkBaseUrl(process.env.OPENAI_BASE_URL || DEFAULT_BASE_URL);
  const openaiApiKey = process.env.OPENAI_API_KEY || undefined;
  const contactEmail = checkContactEmail(process.env.VELMARIS_CONTACT_EMAIL);
  // Set by `npm start` when it serves sample readings; only a development build shows it.
  const demo = process.env.VELMARIS_DEMO === '1';
  if (!openaiApiKey && !demo) {
    warnOnce(
      'VELMARIS_MISSING_KEY_WARNED',
      'OPENAI_API_KEY is not set: readings will fail until it is set.',
    );
  }
  if (!contactEmail) {
    warnOnce(
      'VELMARIS_MISSING_CONTACT_WARNED',
      'VELMARIS_CONTACT_EMAIL is not set: the privacy page names no contact address.',
    );
  }

  return withoutCleartextTraffic({
    ...config,
    name: 'Velmaris',
    slug: 'velmaris',
    scheme: 'velmaris',
    version: '1.0.0',
    orientation: 'portrait',
    // Follows the phone's light or dark setting, and its changes while the app is open.
    userInterfaceStyle: 'automatic',
    icon: './assets/icon.png',
    android: {
      package: 'com.velmaris.app',
      versionCode: 1,
      adaptiveIcon: {
        foregroundImage: './assets/adaptive-icon.png',
        // Android 13+ draws this one, tinted, among themed icons.
        monochromeImage: './assets/adaptive-icon-monochrome.png',
        backgroundColor: '#1f1437',
      },
      permissions: ['android.permission.CAMERA'],
      blockedPermissions: BLOCKED_PERMISSIONS,
      // The credits and the kept reading stay on this phone: no Auto Backup, no device transfer.
      allowBackup: false,
    },
    plugins: [
      // The generated route list would show every screen to anyone who types its address.
      ['expo-router', { sitemap: false }],
      [
        'expo-splash-screen',
        {
          image: './assets/splash-icon.png',
          imageWidth: 200,
          // The grounds of the day and night palettes.
          backgroundColor: '#ffffff',
          dark: { image: './assets/splash-icon.png', backgroundColor: '#15101f' },
        },
      ],
      [
        'expo-camera',
        {
          cameraPermission: CAMERA_TEXT,
          microphonePermission: false,
          recordAudioAndroid: false,
          // Leaves ML Kit and Play services' code scanner out of the build: nothing scans codes.
          barcodeScannerEnabled: false,
        },
      ],
      [
        'expo-image-picker',
        {
          photosPermission: PHOTOS_TEXT,
          cameraPermission: CAMERA_TEXT,
          microphonePermission: false,
        },
      ],
    ],
    web: { output: 'single', bundler: 'metro', favicon: './assets/icon.png', lang: 'es' },
    extra: { openaiBaseUrl, openaiApiKey, contactEmail, demo },
  });
};
