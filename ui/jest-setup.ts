// Native pieces the app tests cannot load, replaced by stand-ins.

// react-native-keyboard-controller needs its native module; its own mock makes
// KeyboardAwareScrollView a plain ScrollView.
jest.mock('react-native-keyboard-controller', () =>
  jest.requireActual('react-native-keyboard-controller/jest'),
);

// Icon fonts cannot load here. Without this, every glyph first renders blank and then updates
// itself after the test, outside act().
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  isLoaded: jest.fn(() => true),
  loadAsync: jest.fn(() => Promise.resolve()),
}));
