import { RefreshControl, type RefreshControlProps } from 'react-native';

import { useTheme } from './theme';

export type AppRefreshControlProps = Omit<
  RefreshControlProps,
  'colors' | 'tintColor' | 'progressBackgroundColor'
>;

/**
 * Pull-to-refresh in the theme's colours. Scroll views clone this element and, on Android,
 * wrap themselves in it, so every prop (children included) is handed on unchanged.
 */
export function AppRefreshControl(props: AppRefreshControlProps) {
  const palette = useTheme();
  return (
    <RefreshControl
      {...props}
      tintColor={palette.primary}
      colors={[palette.primary]}
      progressBackgroundColor={palette.backgroundElement}
    />
  );
}
