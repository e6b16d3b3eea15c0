/**
 * One dialog interface for both platforms: the system alert on Android, an in-app modal on the
 * web build (where react-native-web's Alert.alert does nothing).
 */
export type ConfirmOptions = {
  title: string;
  message?: string;
  /** The button named by the action: "Remove", "Approve", "Cancel booking". */
  confirmLabel: string;
  /** "Cancel" unless given; "Keep it" when the action is itself a cancellation. */
  cancelLabel?: string;
  /** Draws the action as destructive. */
  destructive?: boolean;
};

export type ChoiceOption<T> = { label: string; value: T };

export type ChooseOptions<T> = {
  title: string;
  message?: string;
  /** At most two: Android's alert holds three buttons, one of them the cancel button. */
  options: readonly ChoiceOption<T>[];
  cancelLabel?: string;
};

export type DialogApi = {
  /** Resolves true for the action, false for cancel or a dismissal. */
  confirm(options: ConfirmOptions): Promise<boolean>;
  /** A "Could not ..." failure, or any other message, with one "OK" button. */
  showFailure(title: string, message: string): Promise<void>;
  /** Resolves with the chosen option's value, or null for cancel or a dismissal. */
  choose<T>(options: ChooseOptions<T>): Promise<T | null>;
};
