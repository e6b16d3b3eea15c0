// Native pieces the app tests cannot load, replaced by stand-ins.

// Icon fonts cannot load here. Without this, every glyph first renders blank and then updates
// itself after the test, outside act().
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  isLoaded: jest.fn(() => true),
  loadAsync: jest.fn(() => Promise.resolve()),
}));
