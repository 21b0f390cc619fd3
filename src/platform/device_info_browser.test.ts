/*
 * Checks how a user agent becomes a device label and how such a label is recognised again inside a
 * stored device name. The first table feeds whole agent strings to browserDeviceLabel, mostly ones
 * whose tokens fit several browsers or systems, so it guards the order of the pattern tables. The
 * second gives isBrowserDeviceName names with and without an id after the " · " separator, along
 * with phone names it must turn down.
 */
import { browserDeviceLabel, isBrowserDeviceName } from './device_info_browser';

const UA = {
  chromeLinux:
    'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36',
  headless:
    'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) HeadlessChrome/131.0.0.0 Safari/537.36',
  edgeWindows:
    'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36 Edg/131.0.0.0',
  safariIphone:
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1',
  firefoxMac: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 14.5; rv:128.0) Gecko/20100101 Firefox/128.0',
  samsungAndroid:
    'Mozilla/5.0 (Linux; Android 14; SM-A515F) AppleWebKit/537.36 (KHTML, like Gecko) SamsungBrowser/25.0 Chrome/121.0.0.0 Mobile Safari/537.36',
  chromeOnIos:
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) CriOS/126.0 Mobile/15E148 Safari/604.1',
};

describe('browserDeviceLabel', () => {
  // For the Samsung agent, both "SamsungBrowser/" and "Chrome/" would match, as would Android and
  // Linux; the earlier table entry wins each time, giving "Samsung Internet on Android". "Foo/1"
  // fits no browser pattern, so only the system is named.
  test.each<[string, string | undefined, string]>([
    ['Chrome on Linux', UA.chromeLinux, 'Chrome on Linux'],
    ['headless Chrome', UA.headless, 'Chrome on Linux'],
    ['Edge (also says Chrome and Safari)', UA.edgeWindows, 'Edge on Windows'],
    ['Safari on an iPhone (also says Mac OS X)', UA.safariIphone, 'Safari on iOS'],
    ['Firefox on a Mac', UA.firefoxMac, 'Firefox on macOS'],
    [
      'Samsung Internet (also says Linux and Chrome)',
      UA.samsungAndroid,
      'Samsung Internet on Android',
    ],
    ['Chrome on iOS', UA.chromeOnIos, 'Chrome on iOS'],
    [
      'an unknown agent on a known system',
      'Mozilla/5.0 (X11; Linux x86_64) Foo/1',
      'Browser on Linux',
    ],
    ['an empty agent', '', 'Web browser'],
    ['no agent', undefined, 'Web browser'],
  ])('%s', (_, agent, label) => {
    expect(browserDeviceLabel(agent)).toBe(label);
  });
});

describe('isBrowserDeviceName', () => {
  // A browser name must be followed by " on " and a system, by " · " or by the end of the text.
  // "Chromebook · id" fails because "b" comes straight after "Chrome", and "Samsung SM-A515F"
  // because only the full "Samsung Internet" counts.
  test.each<[string | undefined, boolean]>([
    ['Chrome on Linux · 3f0c2d4e-0000-4000-8000-000000000000', true],
    ['Samsung Internet on Android · id', true],
    ['Web browser · id', true],
    ['Firefox', true],
    ['Samsung SM-A515F · id', false],
    ['Google Pixel 8 · id', false],
    ['Android device · id', false],
    ['Chromebook · id', false],
    [undefined, false],
  ])('%p -> %p', (name, expected) => {
    expect(isBrowserDeviceName(name)).toBe(expected);
  });
});
