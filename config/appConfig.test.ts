import { apiBase, authPublicKey, authUrl, ConfigurationError } from './appConfig';

const variables = {
  EXPO_PUBLIC_API_BASE: apiBase,
  EXPO_PUBLIC_AUTH_URL: authUrl,
  EXPO_PUBLIC_AUTH_PUBLIC_KEY: authPublicKey,
} as const;

describe('build configuration', () => {
  // The bundler's env module holds on to process.env itself, so it is changed in place.
  const saved = Object.fromEntries(Object.keys(variables).map((name) => [name, process.env[name]]));
  afterEach(() => {
    for (const [name, value] of Object.entries(saved)) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  });

  test.each(Object.entries(variables))('a missing %s fails naming it', (variable, read) => {
    delete process.env[variable];
    expect(read).toThrow(ConfigurationError);
    expect(read).toThrow(variable);
    process.env[variable] = '   ';
    expect(read).toThrow(variable);
  });

  test('addresses lose their trailing slashes; the key is kept as given', () => {
    process.env.EXPO_PUBLIC_API_BASE = 'http://127.0.0.1:8787/';
    process.env.EXPO_PUBLIC_AUTH_URL = 'http://127.0.0.1:8787//';
    process.env.EXPO_PUBLIC_AUTH_PUBLIC_KEY = 'public-key';
    expect(apiBase()).toBe('http://127.0.0.1:8787');
    expect(authUrl()).toBe('http://127.0.0.1:8787');
    expect(authPublicKey()).toBe('public-key');
  });
});
