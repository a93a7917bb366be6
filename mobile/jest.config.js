const path = require('node:path');

// npm workspaces hoist packages to the repository root, so mappings point at resolved paths.
const lucideRoot = path.resolve(path.dirname(require.resolve('lucide-react-native')), '../..');

module.exports = {
  preset: 'jest-expo',
  roots: ['<rootDir>/src'],
  setupFiles: ['<rootDir>/jest.setup.ts'],
  setupFilesAfterEnv: ['<rootDir>/jest.timeouts.ts', '<rootDir>/jest.queryCache.ts'],
  // CI shares its machine: a suite's first render also loads and transforms its modules, which
  // has taken over 5 s there, so a test gets a minute before it counts as hung.
  testTimeout: 60_000,
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|@noble|@scure|viem|ox|abitype|zustand)',
  ],
  moduleNameMapper: {
    // The transform leaves d3's ES modules alone: tests take their UMD builds.
    '^d3-(shape|path)$': `${path.resolve(path.dirname(require.resolve('d3-shape')), '../..')}/d3-$1/dist/d3-$1.js`,
    '^lucide-react-native/icons/(.*)$': `${lucideRoot}/dist/cjs/icons/$1.js`,
    '^lucide-react-native$': `${lucideRoot}/dist/cjs/lucide-react-native.js`,
  },
};
