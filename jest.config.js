// Two projects: `node` for services, data, models and the development backend (plain Node),
// `app` for components and screens (jest-expo). Platform modules resolve to the working
// fakes under test/fakes in both, so nothing native is loaded.
const platformFakes = {
  '^@/platform/(.*)$': '<rootDir>/test/fakes/$1',
  '^@/(.*)$': '<rootDir>/src/$1',
};

// @noble/hashes ships ES modules only; it is transformed like the app's own code.
const expoIgnore = require('jest-expo/jest-preset').transformIgnorePatterns;
const appIgnore = [expoIgnore[0].replace('(?!(', '(?!(@noble|'), ...expoIgnore.slice(1)];

module.exports = {
  // A cold run transforms React Native and navigation on a file's first render, which can take
  // several seconds on a busy machine; a real hang still fails.
  testTimeout: 30000,
  // A worker is replaced once its heap passes this after a file: the app's files leave a large
  // heap behind, and a worker that ends the run with one takes the kernel longer to tear down
  // than jest's half-second exit grace ("failed to exit gracefully"), as after a cold run.
  workerIdleMemoryLimit: '400MB',
  projects: [
    {
      displayName: 'node',
      testEnvironment: '<rootDir>/test/environments/node.ts',
      testMatch: ['<rootDir>/{src,dev_backend,test}/**/*.test.ts'],
      transform: { '^.+\\.[jt]sx?$': ['babel-jest', { configFile: './babel.config.js' }] },
      transformIgnorePatterns: ['/node_modules/(?!@noble/)'],
      moduleNameMapper: platformFakes,
      setupFiles: ['<rootDir>/test/setup_node.ts'],
      setupFilesAfterEnv: ['<rootDir>/test/setup_quiet.ts'],
    },
    {
      displayName: 'app',
      preset: 'jest-expo',
      testEnvironment: '<rootDir>/test/environments/app.ts',
      testMatch: ['<rootDir>/src/**/*.test.tsx', '<rootDir>/test/**/*.test.tsx'],
      transformIgnorePatterns: appIgnore,
      moduleNameMapper: platformFakes,
      setupFiles: ['<rootDir>/test/setup_app.ts'],
      setupFilesAfterEnv: ['<rootDir>/test/setup_app_render.ts', '<rootDir>/test/setup_quiet.ts'],
    },
  ],
};
