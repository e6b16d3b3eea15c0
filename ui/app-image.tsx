import { Image } from 'expo-image';
import type { StyleProp, ImageStyle } from 'react-native';

// An image from an address or a bundled asset. On Android, expo-image (its memory and disk
// cache matter for the screenshots a reviewer pages through); the web build has its own fork
// (app-image.web.tsx) on react-native-web's Image, which draws the same and spares the bundle
// expo-image's 32 KB.

export type AppImageProps = {
  /** `{ uri }` or a `require`d asset. */
  /** An address, or a bundled image (`require`). */
  source: { uri: string } | number;
  /** Scale to fit inside the box, or to fill it (cropping). */
  contentFit: 'contain' | 'cover';
  style?: StyleProp<ImageStyle>;
  accessible?: boolean;
  accessibilityLabel?: string;
  accessibilityElementsHidden?: boolean;
  importantForAccessibility?: 'auto' | 'yes' | 'no' | 'no-hide-descendants';
  testID?: string;
  onError?: () => void;
};

export function AppImage({ source, ...rest }: AppImageProps) {
  return <Image source={source} {...rest} />;
}
