import type { ConfigContext, ExpoConfig } from 'expo/config';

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

// The config is evaluated more than once per command (and in child processes): warn once.
const WARNED_FLAG = 'VELMARIS_MISSING_KEY_WARNED';

export default ({ config }: ConfigContext): ExpoConfig => {
  const openaiBaseUrl = checkBaseUrl(process.env.OPENAI_BASE_URL || DEFAULT_BASE_URL);
  const openaiApiKey = process.env.OPENAI_API_KEY || undefined;
  if (!openaiApiKey && !process.env[WARNED_FLAG]) {
    process.env[WARNED_FLAG] = '1';
    console.warn('OPENAI_API_KEY is not set: readings will fail until it is set.');
  }

  return {
    ...config,
    name: 'Velmaris',
    slug: 'velmaris',
    scheme: 'velmaris',
    version: '1.0.0',
    orientation: 'portrait',
    userInterfaceStyle: 'light',
    plugins: ['expo-router'],
    web: { output: 'single', bundler: 'metro' },
    extra: { openaiBaseUrl, openaiApiKey },
  };
};
