import type { ReactNode } from 'react';

import { Card } from '../ui';
import { useChoiceOutline } from './choice-outline';

/**
 * One option of a choice list drawn as a card (a vehicle, a package, a payment method): a radio
 * named `label` for screen readers, with the chosen card outlined.
 */
export function ChoiceCard({
  label,
  selected,
  onPress,
  children,
}: {
  label: string;
  selected: boolean;
  onPress: () => void;
  children: ReactNode;
}) {
  const outline = useChoiceOutline();
  return (
    <Card
      accessibilityLabel={label}
      accessibilityRole="radio"
      selected={selected}
      style={outline(selected)}
      onPress={onPress}
    >
      {children}
    </Card>
  );
}
