// jest-expo setup: modules that reach native code as soon as they are imported get a mock.
// The app reaches them only through src/platform, which maps to test/fakes, so these matter
// only for libraries that import them on their own (navigation, sheets, animation).
// jest.mock factories run before imports resolve, so they load modules with require.
/* eslint-disable @typescript-eslint/no-require-imports */

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
// The gesture library's own jest set-up: its native module mocked, gestures fired by tests.
require('react-native-gesture-handler/jestSetup');
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));
// The draggable sheet runs its gestures on the animation library's UI thread, which its mock
// above does not run; the sheet's own mock renders the content and keeps the props.
jest.mock('@gorhom/bottom-sheet', () => ({
  __esModule: true,
  ...require('@gorhom/bottom-sheet/mock'),
}));

jest.mock('@react-native-firebase/app', () => ({
  getApps: () => [],
  getApp: () => {
    throw new Error("No Firebase App '[DEFAULT]' has been created");
  },
  initializeApp: () => Promise.reject(new Error('Firebase is not available in tests')),
}));

jest.mock('@react-native-firebase/crashlytics', () => ({
  getCrashlytics: () => ({}),
  setCrashlyticsCollectionEnabled: () => Promise.resolve(null),
  recordError: () => {},
  log: () => {},
  setAttribute: () => Promise.resolve(null),
}));

jest.mock('@react-native-firebase/messaging', () => {
  const unsubscribe = () => {};
  return {
    getMessaging: () => ({}),
    getToken: () => Promise.resolve(''),
    deleteToken: () => Promise.resolve(),
    requestPermission: () => Promise.resolve(1),
    onMessage: () => unsubscribe,
    onTokenRefresh: () => unsubscribe,
    onNotificationOpenedApp: () => unsubscribe,
    getInitialNotification: () => Promise.resolve(null),
    setBackgroundMessageHandler: () => {},
  };
});

// The app reaches these through src/platform (faked); a library that imports one on its own
// gets an inert module instead of a native crash.
jest.mock('expo-audio', () => ({}));
jest.mock('expo-video', () => ({}));
jest.mock('expo-media-library', () => ({}));

// Native insets never arrive in jest; the library's own mock gives fixed ones.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

// jest-expo swaps in expo's fetch, which needs native code; views under test talk to the
// development backend over real HTTP, so Node's own fetch is put back.
const nodeFetch = (globalThis as { originalfetch?: typeof fetch }).originalfetch;
if (nodeFetch) globalThis.fetch = nodeFetch;
