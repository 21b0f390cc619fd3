/*
 * Checks how the API base address is derived from the env file and how long it is kept. Each case
 * puts a text into the fake env, loads it and then reads the getter, in that order, because the
 * first read fixes the value.
 */
import { AppConfig, DEV_API_BASE_URL } from '@/config/app_config';
import { loadEnv } from '@/platform/env';
import { reset as resetEnv, setEnvFile } from '../../test/fakes/env';

beforeEach(() => {
  // Both resets are needed: one clears the fake env, the other the static cache, which would
  // otherwise carry the first test's address into the next ones.
  resetEnv();
  AppConfig.resetForTests();
});

async function withEnvFile(text: string | undefined): Promise<void> {
  setEnvFile(text);
  await loadEnv();
}

describe('AppConfig.apiBaseUrl', () => {
  test.each([
    [
      'one trailing "/" is removed',
      'TOLVAN_API=https://api.tolvan.test/',
      'https://api.tolvan.test',
    ],
    [
      'of two trailing "/" one stays',
      'TOLVAN_API=https://api.tolvan.test//',
      'https://api.tolvan.test/',
    ],
    [
      'no trailing "/" is kept as is',
      'TOLVAN_API=https://api.tolvan.test',
      'https://api.tolvan.test',
    ],
    [
      'a path keeps its inner "/"',
      'TOLVAN_API=http://10.0.2.2:8080/base/',
      'http://10.0.2.2:8080/base',
    ],
    ['an empty value falls back', 'TOLVAN_API=\nUPDATE_MANIFEST_URL=', DEV_API_BASE_URL],
    [
      'a missing key falls back',
      'UPDATE_MANIFEST_URL=https://u.tolvan.test/m.json',
      DEV_API_BASE_URL,
    ],
    ['a bare "/" falls back', 'TOLVAN_API=/', DEV_API_BASE_URL],
    ['a file that is not key=value falls back', '\u0000garbage without equals', DEV_API_BASE_URL],
  ])('%s', async (_case, file, expected) => {
    await withEnvFile(file);
    expect(AppConfig.apiBaseUrl).toBe(expected);
  });

  test('an absent file gives the development address "http://127.0.0.1:8080"', async () => {
    // The literal address is spelled out here, so a changed constant fails this test although the
    // table above would still pass.
    await withEnvFile(undefined);
    expect(AppConfig.apiBaseUrl).toBe('http://127.0.0.1:8080');
  });

  test('is worked out once: a later load does not change it', async () => {
    // This read comes before any load and caches the fallback, which the load below must not
    // replace.
    expect(AppConfig.apiBaseUrl).toBe(DEV_API_BASE_URL);
    await withEnvFile('TOLVAN_API=https://late.tolvan.test');
    expect(AppConfig.apiBaseUrl).toBe(DEV_API_BASE_URL);

    // Only clearing the cache makes the getter look at the env again, and it then finds the late
    // address.
    AppConfig.resetForTests();
    expect(AppConfig.apiBaseUrl).toBe('https://late.tolvan.test');
  });
});

test('platformTag is "android"', () => {
  expect(AppConfig.platformTag).toBe('android');
});
