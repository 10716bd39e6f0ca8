// The preset holds the colour scheme at light. Android tests get React Native's own hook instead,
// reading the phone's setting from the Appearance fake, light until a test changes it there.
jest.mock('react-native/Libraries/Utilities/useColorScheme', () =>
  jest.requireActual('react-native/Libraries/Utilities/useColorScheme'),
);
jest.mock('react-native/Libraries/Utilities/NativeAppearance', () => require('./fakes/appearance'));
