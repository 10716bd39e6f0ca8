/*
 * Checks the build's settings at two levels: the validators on single values, then the whole
 * config evaluated under a chosen environment. The evaluating helper replaces process.env, where
 * the config finds its settings, and the old environment comes back after each case. The flags
 * that silence repeated warnings live in that environment too, so a case about a warning has to
 * clear the flag it is interested in.
 */
import type { ExpoConfig } from 'expo/config';

import appConfig, { checkBaseUrl, checkContactEmail } from '../app.config';
import { palettes } from '../src/components/styles';

describe('checkBaseUrl', () => {
  // A base ending in two slashes loses both, while its path and any port stay. Plain http passes
  // here for loopback hosts and for the address under which the Android emulator reaches its host.
  test.each([
    ['https://api.openai.com', 'https://api.openai.com'],
    ['https://relay.example.org:8443/', 'https://relay.example.org:8443'],
    ['https://relay.example.org/base//', 'https://relay.example.org/base'],
    ['http://localhost:8787', 'http://localhost:8787'],
    ['http://127.0.0.1:8787/', 'http://127.0.0.1:8787'],
    ['http://[::1]:8787', 'http://[::1]:8787'],
    ['http://10.0.2.2:8787', 'http://10.0.2.2:8787'],
  ])('accepts %s', (value, expected) => {
    expect(checkBaseUrl(value)).toBe(expected);
  });

  // The near misses matter most: a host that merely begins like a loopback one must not pass,
  // though a prefix check would let it through, nor may the neighbour of the emulator's address.
  // Another scheme is refused even on a loopback host.
  test.each([
    ['http://api.openai.com'],
    ['http://192.168.1.20:8787'],
    ['http://10.0.2.3:8787'],
    ['http://localhost.example.org'],
    ['http://127.0.0.1.example.org'],
    ['ftp://localhost/'],
    ['ws://127.0.0.1:8787'],
  ])('refuses %s, which would send the key in the clear', (value) => {
    expect(() => checkBaseUrl(value)).toThrow(/^OPENAI_BASE_URL must use https/);
  });

  test.each([[''], ['api.openai.com'], ['https://'], ['not a url']])(
    'refuses the unparsable %p, naming the setting',
    (value) => {
      expect(() => checkBaseUrl(value)).toThrow(/^OPENAI_BASE_URL is not a valid URL/);
    },
  );
});

describe('checkContactEmail', () => {
  // Surrounding white space is trimmed before the value is judged, and a blank one counts as
  // unset, not as malformed.
  test.each([
    ['privacidad@velmaris.example', 'privacidad@velmaris.example'],
    ['  hola@velmaris.example\n', 'hola@velmaris.example'],
    ['', undefined],
    ['   ', undefined],
    [undefined, undefined],
  ])('takes %p as %p', (value, expected) => {
    expect(checkContactEmail(value)).toBe(expected);
  });

  test.each([
    ['velmaris.example'],
    ['hola@'],
    ['@velmaris.example'],
    ['hola@velmaris'],
    ['a b@c.es'],
  ])('refuses %p, naming the setting', (value) => {
    expect(() => checkContactEmail(value)).toThrow(/^VELMARIS_CONTACT_EMAIL is not an e-mail/);
  });
});

describe('app config', () => {
  // Copied here and again at each restore, so a flag written while a config is read cannot leak
  // into the next case.
  const saved = { ...process.env };
  afterEach(() => {
    process.env = { ...saved };
  });

  const evaluate = (env: Record<string, string | undefined>) => {
    // A plain object keeps undefined as it is, where Node's own process.env would turn it into the
    // string 'undefined'. The case's values come last, so they win over the machine's settings and
    // the quiet defaults.
    process.env = {
      ...saved,
      VELMARIS_DEMO: undefined,
      VELMARIS_MISSING_KEY_WARNED: '1',
      VELMARIS_MISSING_CONTACT_WARNED: '1',
      ...env,
    };
    return appConfig({
      config: {},
      projectRoot: process.cwd(),
      staticConfigPath: null,
      packageJsonPath: null,
    }) as ExpoConfig;
  };

  test('carries the settings into extra', () => {
    const config = evaluate({
      OPENAI_BASE_URL: 'https://relay.example.org/',
      OPENAI_API_KEY: 'k',
      VELMARIS_CONTACT_EMAIL: 'hola@velmaris.example',
    });
    expect(config.extra).toEqual({
      openaiBaseUrl: 'https://relay.example.org',
      openaiApiKey: 'k',
      contactEmail: 'hola@velmaris.example',
      demo: false,
    });
  });

  test('defaults to the OpenAI service, no key and no contact', () => {
    const config = evaluate({
      OPENAI_BASE_URL: undefined,
      OPENAI_API_KEY: undefined,
      VELMARIS_CONTACT_EMAIL: undefined,
    });
    expect(config.extra).toEqual({
      openaiBaseUrl: 'https://api.openai.com',
      openaiApiKey: undefined,
      contactEmail: undefined,
      demo: false,
    });
  });

  test("demo mode's start marks the build, and its missing key is no warning", () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    // The contact's flag keeps its default of '1', so a missing contact cannot disturb the check
    // below.
    const config = evaluate({
      OPENAI_API_KEY: undefined,
      VELMARIS_DEMO: '1',
      VELMARIS_MISSING_KEY_WARNED: undefined,
    });
    expect(config.extra?.demo).toBe(true);
    expect(warn).not.toHaveBeenCalled();
    warn.mockRestore();
  });

  test.each([
    ['a key', 'OPENAI_API_KEY', 'VELMARIS_MISSING_KEY_WARNED'],
    ['a contact', 'VELMARIS_CONTACT_EMAIL', 'VELMARIS_MISSING_CONTACT_WARNED'],
  ])('warns without %s, once however often the config is read', (_, setting, flag) => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    evaluate({ [setting]: undefined, [flag]: undefined });
    // Called directly, since evaluate would rebuild the environment and clear the flag again. The
    // other setting's flag stays '1', so the one expected call can only be about this setting.
    appConfig({
      config: {},
      projectRoot: process.cwd(),
      staticConfigPath: null,
      packageJsonPath: null,
    });
    expect(warn.mock.calls).toEqual([[expect.stringContaining(setting)]]);
    warn.mockRestore();
  });

  test('warns of nothing with a key and a contact', () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    evaluate({
      OPENAI_API_KEY: 'k',
      VELMARIS_CONTACT_EMAIL: 'hola@velmaris.example',
      VELMARIS_MISSING_KEY_WARNED: undefined,
      VELMARIS_MISSING_CONTACT_WARNED: undefined,
    });
    expect(warn).not.toHaveBeenCalled();
    warn.mockRestore();
  });

  test('keeps storage out of backups and the barcode scanner out of the build', () => {
    const config = evaluate({});
    expect(config.android?.allowBackup).toBe(false);
    // A plugin with options is a pair of name and options; were it listed by name alone, this
    // would find nothing and the match below would fail.
    const camera = config.plugins?.find(
      (plugin) => Array.isArray(plugin) && plugin[0] === 'expo-camera',
    );
    expect(camera?.[1]).toMatchObject({ barcodeScannerEnabled: false });
    expect(config.android?.adaptiveIcon?.monochromeImage).toBe(
      './assets/adaptive-icon-monochrome.png',
    );
  });

  test("follows the phone's theme, from a splash screen on each palette's ground", () => {
    const config = evaluate({});
    expect(config.userInterfaceStyle).toBe('automatic');
    const splash = config.plugins?.find(
      (plugin) => Array.isArray(plugin) && plugin[0] === 'expo-splash-screen',
    );
    expect(splash?.[1]).toMatchObject({
      backgroundColor: palettes.light.paper,
      dark: { backgroundColor: palettes.dark.paper },
    });
  });

  test.each([
    ['a base URL in the clear', { OPENAI_BASE_URL: 'http://relay.example.org' }, /OPENAI_BASE_URL/],
    ['a malformed contact', { VELMARIS_CONTACT_EMAIL: 'hola' }, /VELMARIS_CONTACT_EMAIL/],
  ])('stops the build on %s', (_, env, message) => {
    expect(() => evaluate(env)).toThrow(message);
  });
});
