import { Image } from 'react-native';

import type { AppImageProps } from './app-image';

// react-native-web's Image: `resizeMode` draws what expo-image's `contentFit` does.
export function AppImage({ contentFit, onError, ...rest }: AppImageProps) {
  return <Image {...rest} resizeMode={contentFit} onError={onError && (() => onError())} />;
}
