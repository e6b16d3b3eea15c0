import type { TextInputProps } from 'react-native';

import { t } from './i18n';

/**
 * How the account fields behave, the same on every form that asks for them (sign-in, sign-up,
 * the profile): the keyboard, autofill hints and capitalisation a phone needs to offer the right
 * keys and saved values. Spread onto a TextField; the label goes with it where the field always
 * has the same one, read in the app's language when spread (while the screen draws).
 */
type InputSettings = Omit<TextInputProps, 'value' | 'defaultValue' | 'onChangeText' | 'onBlur'> & {
  label?: string;
};

export const FULL_NAME_INPUT = {
  get label() {
    return t('fields.fullName');
  },
  placeholder: 'Priya Sharma',
  autoCapitalize: 'words',
  autoComplete: 'name',
  textContentType: 'name',
} as const satisfies InputSettings;

export const EMAIL_INPUT = {
  get label() {
    return t('fields.email');
  },
  placeholder: 'you@example.com',
  keyboardType: 'email-address',
  autoCapitalize: 'none',
  autoCorrect: false,
  autoComplete: 'email',
  textContentType: 'emailAddress',
} as const satisfies InputSettings;

export const MOBILE_NUMBER_INPUT = {
  get label() {
    return t('fields.mobileNumber');
  },
  placeholder: '98765 43210',
  keyboardType: 'phone-pad',
  autoComplete: 'tel',
  textContentType: 'telephoneNumber',
} as const satisfies InputSettings;

/** The password the account has now: autofill offers the saved one. */
export const CURRENT_PASSWORD_INPUT = {
  secureTextEntry: true,
  autoCapitalize: 'none',
  autoComplete: 'current-password',
  textContentType: 'password',
} as const satisfies InputSettings;

/** A password being chosen: autofill may suggest a strong one. */
export const NEW_PASSWORD_INPUT = {
  secureTextEntry: true,
  autoCapitalize: 'none',
  autoComplete: 'new-password',
  textContentType: 'newPassword',
} as const satisfies InputSettings;
