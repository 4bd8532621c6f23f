// Four projects: the pure client layer and the sandbox (with the build scripts) run in Node; pages run on the Android
// preset; end-to-end journeys drive Chromium against the web build and the sandbox.
// The reply checks run on the same cut of zod/mini as the bundles (scripts/zod_mini_cut.js).
const zodMini = { '^zod/mini$': require('./scripts/zod_mini_cut').writeZodMiniCut() };

const nodeProject = {
  moduleNameMapper: zodMini,
  testEnvironment: 'node',
  setupFilesAfterEnv: ['<rootDir>/src/test_support/load_declarations.ts'],
  moduleFileExtensions: ['web.ts', 'ts', 'tsx', 'js', 'json'],
  transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
};

module.exports = {
  // A page test renders the whole app shell; on a busy machine one can take several seconds.
  testTimeout: 30000,
  projects: [
    {
      ...nodeProject,
      displayName: 'client',
      testMatch: ['<rootDir>/src/client/**/*.test.ts', '<rootDir>/src/platform/**/*.test.ts'],
    },
    {
      displayName: 'app',
      preset: 'jest-expo/android',
      moduleNameMapper: zodMini,
      // Plain .ts tests above the client layer run here too: they import the view layers' modules.
      testMatch: ['<rootDir>/src/**/*.test.tsx', '<rootDir>/src/!(client|platform)/**/*.test.ts'],
      setupFilesAfterEnv: ['<rootDir>/src/test_support/setup_app_tests.ts', '<rootDir>/src/test_support/load_declarations.ts'],
    },
    {
      ...nodeProject,
      displayName: 'sandbox',
      testMatch: ['<rootDir>/sandbox/**/*.test.ts', '<rootDir>/scripts/**/*.test.ts'],
    },
  ],
};
