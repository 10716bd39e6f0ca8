import type { ExpoConfig } from 'expo/config';

import appConfig, { checkBaseUrl } from '../app.config';

describe('checkBaseUrl', () => {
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

describe('app config', () => {
  const saved = { ...process.env };
  afterEach(() => {
    process.env = { ...saved };
  });

  const evaluate = (env: Record<string, string | undefined>) => {
    process.env = { ...saved, VELMARIS_MISSING_KEY_WARNED: '1', ...env };
    return appConfig({
      config: {},
      projectRoot: process.cwd(),
      staticConfigPath: null,
      packageJsonPath: null,
    }) as ExpoConfig;
  };

  test('carries the settings into extra', () => {
    const config = evaluate({ OPENAI_BASE_URL: 'https://relay.example.org/', OPENAI_API_KEY: 'k' });
    expect(config.extra).toEqual({ openaiBaseUrl: 'https://relay.example.org', openaiApiKey: 'k' });
  });

  test('defaults to the OpenAI service and no key', () => {
    const config = evaluate({ OPENAI_BASE_URL: undefined, OPENAI_API_KEY: undefined });
    expect(config.extra).toEqual({
      openaiBaseUrl: 'https://api.openai.com',
      openaiApiKey: undefined,
    });
  });

  test.each([
    ['without a key, once however often the config is read', undefined, 1],
    ['not with a key', 'k', 0],
  ])('warns %s', (_, key, warnings) => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    evaluate({ OPENAI_API_KEY: key, VELMARIS_MISSING_KEY_WARNED: undefined });
    appConfig({
      config: {},
      projectRoot: process.cwd(),
      staticConfigPath: null,
      packageJsonPath: null,
    });
    expect(warn).toHaveBeenCalledTimes(warnings);
    warn.mockRestore();
  });

  test('stops the build on a base URL in the clear', () => {
    expect(() => evaluate({ OPENAI_BASE_URL: 'http://relay.example.org' })).toThrow(
      /OPENAI_BASE_URL/,
    );
  });
});
