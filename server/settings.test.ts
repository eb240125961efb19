/*
 * Checks how environment variables become host settings: the defaults, the parsing of ports,
 * flags, lists and whole numbers, and the merging of partial overrides. Each test passes its own
 * env object to the loader, so the variables of the process running the tests do not affect the
 * results.
 */
import { describe, expect, test } from 'vitest';
import { loadSettings, mergeSettings } from './settings';

describe('access settings by default', () => {
  test('match what the access pages rely on', () => {
    const { auth, siteUrl } = loadSettings({});
    expect(siteUrl).toBe('http://localhost:4321');
    // The registration and reset pages ask for at least 8 characters.
    expect(auth.passwordMinLength).toBe(8);
    expect(auth.requireEmailConfirmation).toBe(true);
    // The login page brings up the captcha after 5 failed sign-ins.
    expect(auth.captchaAfterFailures).toBe(5);
    expect(auth.captchaAlways).toBe(false);
    expect(auth.redirectAllowList).toContain('http://localhost:4321/reset-password');
  });

  test.each([
    ['a port', { PORT: '8080' }, 'http://localhost:8080/reset-password'],
    ['a site address with a trailing slash', { KESMORA_SITE_URL: 'https://kesmora.example/' }, 'https://kesmora.example/reset-password'],
  ])('allow the reset page of the site under %s', (_n, env, page) => {
    const s = loadSettings(env);
    expect(s.auth.redirectAllowList).toContain(page);
    expect(s.auth.redirectAllowList.every((e) => e.startsWith(s.siteUrl) || /^http:\/\/(127\.0\.0\.1|\[::1\]|localhost):/.test(e))).toBe(true);
  });

  test('a public site gets no loopback aliases', () => {
    expect(loadSettings({ KESMORA_SITE_URL: 'https://kesmora.example' }).auth.redirectAllowList).toEqual([
      'https://kesmora.example/reset-password',
      'https://kesmora.example/*',
    ]);
  });

  test.each([
    ['0', false],
    ['false', false],
    ['1', true],
    ['on', true],
  ])('KESMORA_EMAIL_CONFIRMATION=%s turns confirmation %s', (v, on) => {
    expect(loadSettings({ KESMORA_EMAIL_CONFIRMATION: v }).auth.requireEmailConfirmation).toBe(on);
  });
});

describe('anonymous call limits', () => {
  test('cover the two public lookups at 60 a minute by default', () => {
    expect(loadSettings({}).rest).toEqual({
      anonRateLimitedFunctions: ['perfil_publico_por_handle', 'vorla_publica_por_codigo'],
      anonRateLimitPerMinute: 60,
    });
  });

  // ' a , b ,' splits into three pieces; trimming leaves 'a', 'b' and an empty one, which is
  // dropped. A variable set to nothing gives an empty list, while an unset one keeps the default
  // names.
  test.each([
    ['a list with spaces', { KESMORA_ANON_RATE_LIMITED_FUNCTIONS: ' a , b ,' }, ['a', 'b']],
    ['an empty list', { KESMORA_ANON_RATE_LIMITED_FUNCTIONS: '' }, []],
  ])('read %s from the environment', (_n, env, list) => {
    expect(loadSettings(env).rest.anonRateLimitedFunctions).toEqual(list);
  });

  // '0' is below the minimum of 1, 'mucho' becomes NaN and '1.5' is not an integer. The error must
  // name the variable.
  test.each(['0', 'mucho', '1.5'])('refuse a per-minute limit of %s', (v) => {
    expect(() => loadSettings({ KESMORA_ANON_RATE_LIMIT_PER_MINUTE: v })).toThrow(/KESMORA_ANON_RATE_LIMIT_PER_MINUTE/);
  });

  test('merge with test overrides without losing the other value', () => {
    const s = mergeSettings(loadSettings({}), { rest: { anonRateLimitPerMinute: 3 } });
    expect(s.rest).toEqual({ anonRateLimitedFunctions: ['perfil_publico_por_handle', 'vorla_publica_por_codigo'], anonRateLimitPerMinute: 3 });
  });
});

describe('server function settings', () => {
  test('take KESMORA_FUNCTION_<NAME> as the setting <NAME>, skipping empty ones', () => {
    // The value is trimmed, the blank one is skipped, and the name without the prefix is not
    // picked up.
    expect(loadSettings({ KESMORA_FUNCTION_YOUTUBE_API_KEY: ' clave ', KESMORA_FUNCTION_OTRA: ' ', YOUTUBE_API_KEY: 'suelta' }).functionSettings)
      .toEqual({ YOUTUBE_API_KEY: 'clave' });
  });
});
