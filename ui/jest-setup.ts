// Native pieces the app tests cannot load, replaced by stand-ins.

// Icon fonts cannot load here. Without this, every glyph first renders blank and then updates
// itself after the test, outside act().
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  isLoaded: jest.fn(() => true),
  loadAsync: jest.fn(() => Promise.resolve()),
}));

// expo-notifications listens to its foreground handler's native events as it loads and swaps that
// listener when the app sets its own handler; the generated stand-in for the native module hands
// back no subscription to remove, so this one does.
jest.mock('expo-notifications/build/NotificationsHandlerModule', () => ({
  __esModule: true,
  default: {
    addListener: () => ({ remove: () => {} }),
    handleNotificationAsync: jest.fn(() => Promise.resolve()),
  },
}));

// The keyboard's events come from the phone's keyboard: a stand-in that tests drive.
jest.mock('react-native-keyboard-controller/src/bindings', () =>
  jest.requireActual('./keyboard-controller-fake'),
);
jest.mock('react-native-keyboard-controller/src/module', () =>
  jest.requireActual('./keyboard-controller-fake'),
);
