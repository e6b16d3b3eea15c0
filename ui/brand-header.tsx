/*
 * Draws the brand mark with the business and product names, side by side or stacked and centred.
 * The two name constants feed both the visible texts and one spoken label, so a screen reader
 * meets the block as a single header with the image hidden from it. One variant flag picks the
 * matching layout, image and name styles together.
 */
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { AppImage } from './app-image';
import { ThemedText } from './themed-text';
import { Radius, Spacing } from './theme';

export const BUSINESS_NAME = 'Brevanne Enterprises';
export const PRODUCT_NAME = 'Tarnwick';

/**
 * Metro resolves asset paths while bundling, so the path has to stay a literal string.
 */
const BRAND_MARK = require('../assets/images/brand-mark.png');

export type BrandHeaderProps = {
  variant?: 'compact' | 'large';
  style?: StyleProp<ViewStyle>;
};

export function BrandHeader({ variant = 'compact', style }: BrandHeaderProps) {
  // Omitting the variant gives the compact row with a 44-point mark; 'large' gives a 72-point mark
  // above centred names.
  const large = variant === 'large';
  return (
    <View
      accessible
      accessibilityRole="header"
      // The screen's own title is its one level-1 heading; the brand sits under it.
      aria-level={2}
      accessibilityLabel={`${BUSINESS_NAME}, ${PRODUCT_NAME}`}
      style={[large ? styles.large : styles.compact, style]}
    >
      <AppImage
        source={BRAND_MARK}
        contentFit="contain"
        accessible={false}
        accessibilityElementsHidden
        importantForAccessibility="no-hide-descendants"
        style={large ? styles.markLarge : styles.markCompact}
        testID="brand-mark"
      />
      <View style={large ? styles.namesLarge : styles.namesCompact}>
        <ThemedText type="heading" style={large && styles.centred}>
          {BUSINESS_NAME}
        </ThemedText>
        <ThemedText
          type="caption"
          themeColor="textSecondary"
          style={[styles.product, large && styles.centred]}
        >
          {PRODUCT_NAME}
        </ThemedText>
      </View>
    </View>
  );
}

/**
 * Uppercase applies to the drawn product name alone; the spoken label keeps PRODUCT_NAME as
 * written.
 */
const styles = StyleSheet.create({
  // The name goes under the mark when the two do not fit side by side (large text, a narrow
  // screen) rather than breaking inside its words.
  compact: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: Spacing.three },
  large: { alignItems: 'center', gap: Spacing.three },
  markCompact: { width: 44, height: 44, borderRadius: Radius.control },
  markLarge: { width: 72, height: 72, borderRadius: Radius.large },
  namesCompact: { flexShrink: 1, gap: Spacing.half },
  namesLarge: { alignItems: 'center', gap: Spacing.half },
  product: { textTransform: 'uppercase' },
  centred: { textAlign: 'center' },
});
