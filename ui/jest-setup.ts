// react-native-keyboard-controller needs its native module, which Jest cannot load; its own
// mock stands in (KeyboardAwareScrollView becomes a plain ScrollView).
jest.mock('react-native-keyboard-controller', () => require('react-native-keyboard-controller/jest'));
