import { Alert, type AlertButton, type AlertOptions } from 'react-native';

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
    shown.push({ title, message, buttons, options });
  });
  return shown;
}
