/** App layer: client/, ui/, features/ and the screens (tests in route-tests/) under jest-expo. */
module.exports = {
  preset: 'jest-expo',
  roots: ['<rootDir>/client', '<rootDir>/ui', '<rootDir>/features', '<rootDir>/route-tests'],
  testMatch: ['**/*.test.ts', '**/*.test.tsx'],
  setupFiles: ['<rootDir>/ui/jest-setup.ts'],
  // The first render in a file transforms React Native's lazily required modules; on a cold
  // cache (a fresh CI checkout) that alone can pass Jest's 5 s default.
  testTimeout: 30000,
  passWithNoTests: true,
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-google-signin|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-svg|standard-navigation|zustand))',
  ],
};
