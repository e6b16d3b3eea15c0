import type { ViewStyle } from 'react-native';

import { useTheme } from '../ui';

/**
 * An outline for the chosen card of a choice list, on top of the selected background: in dark
 * appearance that background alone is hard to tell from an unchosen card. Every card carries the
 * border, transparent when not chosen, so choosing one does not shift the list.
 */
export function useChoiceOutline(): (selected: boolean) => ViewStyle {
  const palette = useTheme();
  return (selected) => ({
    borderWidth: 2,
    borderColor: selected ? palette.primary : 'transparent',
  });
}
