import { Platform, type ViewStyle } from 'react-native';

/**
 * Android draws `elevation`; the web build ignores it, so it gets a comparable soft shadow
 * instead.
 */
export function elevationStyle(level: number): ViewStyle {
  if (level <= 0) return {};
  if (Platform.OS === 'web') {
    return { boxShadow: `0px ${level / 2}px ${level * 1.5}px rgba(0, 0, 0, 0.18)` };
  }
  return { elevation: level };
}
