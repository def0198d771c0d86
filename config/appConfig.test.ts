/*
 * Checks configuration that is read at two different moments. The address and key functions read
 * process.env on each call, so their tests change a variable and call again. The community switch
 * is a constant fixed when its module loads, so each value needs a fresh load. Both groups put
 * back the values they found.
 */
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
      // Assigning undefined to a process.env entry would store the text 'undefined', which would
      // then pass as a configured value.
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  });

  test.each(Object.entries(variables))('a missing %s fails naming it', (variable, read) => {
    delete process.env[variable];
    expect(read).toThrow(ConfigurationError);
    expect(read).toThrow(variable);
    // Blanks are trimmed before the emptiness test, so a blank value counts as missing.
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

describe('the community build switch', () => {
  const saved = process.env.EXPO_PUBLIC_COMMUNITY_BUILD;
  afterAll(() => {
    if (saved === undefined) delete process.env.EXPO_PUBLIC_COMMUNITY_BUILD;
    else process.env.EXPO_PUBLIC_COMMUNITY_BUILD = saved;
  });

  /** The switch as a build with this value (none when undefined) reads it. */
  function switchWith(value: string | undefined): boolean {
    if (value === undefined) delete process.env.EXPO_PUBLIC_COMMUNITY_BUILD;
    else process.env.EXPO_PUBLIC_COMMUNITY_BUILD = value;
    let enabled: boolean | undefined;
    // The isolated registry makes require evaluate the module again; the copy imported above keeps
    // the switch it computed at first load.
    jest.isolateModules(() => {
      enabled = (require('./appConfig') as typeof import('./appConfig')).communityEnabled;
    });
    return enabled as boolean;
  }

  // The value must equal '1' exactly: ' 1' stays off because the switch, unlike the addresses, is
  // not trimmed.
  test.each([undefined, '0', 'true', '', ' 1'])('%j leaves community features off', (value) => {
    expect(switchWith(value)).toBe(false);
  });

  test('only the community tests’ own build turns them on', () => {
    expect(switchWith('1')).toBe(true);
  });
});
