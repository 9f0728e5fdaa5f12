// Runs the tests under app with Expo's preset; packages named in the ignore pattern's lookahead
// are transformed, while the rest of node_modules is left as it is.
module.exports = {
  preset: 'jest-expo',
  roots: ['<rootDir>/app'],
  moduleNameMapper: {
    '^@/(.*)$': '<rootDir>/app/$1',
  },
  setupFilesAfterEnv: ['<rootDir>/app/test/setup.ts'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@react-native-async-storage/.*|@react-native-picker/.*|react-native-.*|fflate|@noble/ed25519))',
  ],
};
