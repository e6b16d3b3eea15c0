import { Alert, type AlertButton, type AlertOptions } from 'react-native';
import { act } from '@testing-library/react-native';

export type ShownAlert = {
  title: string;
  message?: string;
  buttons: AlertButton[];
  options?: AlertOptions;
};

/**
 * For tests: stands in for the device's system alert (it has none here) and records every alert
 * asked for, oldest first, so a test can read it and press its buttons. Undone by
 * jest.restoreAllMocks().
 */
export function recordSystemAlerts(): ShownAlert[] {
  const shown: ShownAlert[] = [];
  jest.spyOn(Alert, 'alert').mockImplementation((title, message, buttons = [], options) => {
    shown.push({ title: title ?? '', message: message ?? undefined, buttons, options });
  });
  return shown;
}

/** Presses `buttonText` on the newest of the recorded alerts; fails when it has no such button. */
export async function answerSystemAlert(shown: readonly ShownAlert[], buttonText: string) {
  const alert = shown.at(-1);
  const button = alert?.buttons.find((b) => b.text === buttonText);
  if (!button?.onPress) throw new Error(`no "${buttonText}" button on the alert ${alert?.title}`);
  await act(async () => button.onPress?.());
}
