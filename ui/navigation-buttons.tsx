import { AppButton, type ButtonVariant } from './app-button';
import type { IconName } from './icon';

/** One way on from a screen: a button that opens `target` (a route, for the screens). */
export type NavigationButton<Target> = {
  label: string;
  variant: ButtonVariant;
  icon: IconName;
  target: Target;
  /** A figure after the label: what waits there. */
  badge?: string;
};

export type NavigationButtonsProps<Target> = {
  buttons: readonly NavigationButton<Target>[];
  onOpen: (target: Target) => void;
};

/** A column of buttons, in the order given, each opening its own target. */
export function NavigationButtons<Target>({ buttons, onOpen }: NavigationButtonsProps<Target>) {
  return (
    <>
      {buttons.map((button) => (
        <AppButton
          key={button.label}
          label={button.label}
          variant={button.variant}
          icon={button.icon}
          badge={button.badge}
          onPress={() => onOpen(button.target)}
        />
      ))}
    </>
  );
}
