// On Android the on-screen keyboard covers the window's bottom: the keyboard controller moves
// the focused input above it. The web build has its own fork (keyboard.web.tsx) because the
// controller brings react-native-reanimated, a quarter of the web bundle, for nothing there.
export { KeyboardAwareScrollView, KeyboardProvider } from 'react-native-keyboard-controller';
