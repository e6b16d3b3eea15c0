import { Alert, type AlertButton } from 'react-native';

import { type ChooseOptions, type DialogApi } from './dialog-types';
import { t } from './i18n';
import { messageText } from './messages';

export type { ChoiceOption, ChooseOptions, ConfirmOptions, DialogApi } from './dialog-types';

// Android: a tap outside the alert or the back key dismisses it without pressing a button,
// which resolves as "cancel" so no caller is left waiting.

export const confirm: DialogApi['confirm'] = ({
  title,
  message,
  confirmLabel,
  cancelLabel = t('common.cancel'),
  destructive = false,
}) =>
  new Promise<boolean>((resolve) => {
    Alert.alert(
      title,
      message,
      [
        { text: cancelLabel, style: 'cancel', onPress: () => resolve(false) },
        {
          text: confirmLabel,
          style: destructive ? 'destructive' : 'default',
          onPress: () => resolve(true),
        },
      ],
      { cancelable: true, onDismiss: () => resolve(false) },
    );
  });

// A failure's message is often the service's, which travels in English.
export const showFailure: DialogApi['showFailure'] = (title, english) => {
  const message = messageText(english);
  return new Promise<void>((resolve) => {
    Alert.alert(title, message, [{ text: t('common.ok'), onPress: () => resolve() }], {
      cancelable: true,
      onDismiss: () => resolve(),
    });
  });
};

export function choose<T>({
  title,
  message,
  options,
  cancelLabel = t('common.cancel'),
}: ChooseOptions<T>): Promise<T | null> {
  return new Promise<T | null>((resolve) => {
    const buttons: AlertButton[] = [
      ...options.map((option) => ({ text: option.label, onPress: () => resolve(option.value) })),
      { text: cancelLabel, style: 'cancel', onPress: () => resolve(null) },
    ];
    Alert.alert(title, message, buttons, { cancelable: true, onDismiss: () => resolve(null) });
  });
}

/** The system alert needs no host; the root layout mounts this for the web build's sake. */
export function DialogHost(): null {
  return null;
}
