/*
 * Draws a status as a rounded pill with an icon and a label on a tinted background. StatusBadge
 * and PaymentStatusPill turn a status into a look with the current translator and hand it to
 * TonePill, which resolves the tone to a palette colour. Known and unknown statuses take the same
 * path, since the look functions supply a fallback.
 */
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import type { BookingStatus, PaymentStatus } from '../shared';

import { useT } from './i18n';
import { Icon, type IconName } from './icon';
import { bookingStatusLook, paymentStatusLook, toneRole, type Tone } from './status-tones';
import { ThemedText } from './themed-text';
import { Radius, Spacing, useTheme, withAlpha } from './theme';

export type PillSize = 'default' | 'large';

export type TonePillProps = {
  label: string;
  tone: Tone;
  icon: IconName;
  size?: PillSize;
  style?: StyleProp<ViewStyle>;
};

/** Pill backgrounds are the tone's colour at alpha 0x26. */
const PILL_ALPHA = '26';

export function TonePill({ label, tone, icon, size = 'default', style }: TonePillProps) {
  const palette = useTheme();
  // One colour serves the icon, the words and, with alpha added, the background. In the light
  // palette "done" gives #0A6640, so the background is #0A664026, about 15% opaque (0x26 is 38 of
  // 255).
  const colour = palette[toneRole(tone)];
  const large = size === 'large';
  // accessible groups the icon and words into one element, read out as the label. The caller's
  // style comes last and can override the tint or padding.
  return (
    <View
      accessible
      accessibilityLabel={label}
      style={[
        styles.pill,
        large ? styles.large : styles.default,
        { backgroundColor: withAlpha(colour, PILL_ALPHA) },
        style,
      ]}
    >
      <Icon name={icon} size={large ? 15 : 13} color={colour} />
      <ThemedText type={large ? 'smallBold' : 'small'} style={[styles.label, { color: colour }]}>
        {label}
      </ThemedText>
    </View>
  );
}

export type StatusBadgeProps = {
  status: BookingStatus;
  /** Lists use "default"; detail screens use "large". */
  size?: PillSize;
  style?: StyleProp<ViewStyle>;
};

export function StatusBadge({ status, size = 'default', style }: StatusBadgeProps) {
  // useT is a hook, so it must run on every render; passing its result replaces the look
  // function's default translator.
  const look = bookingStatusLook(status, useT());
  return (
    <TonePill label={look.label} tone={look.tone} icon={look.icon} size={size} style={style} />
  );
}

export type PaymentStatusPillProps = {
  status: PaymentStatus;
  size?: PillSize;
  style?: StyleProp<ViewStyle>;
};

/**
 * Kept apart from StatusBadge because the two status types use different tables.
 */
export function PaymentStatusPill({ status, size = 'default', style }: PaymentStatusPillProps) {
  const look = paymentStatusLook(status, useT());
  return (
    <TonePill label={look.label} tone={look.tone} icon={look.icon} size={size} style={style} />
  );
}

/**
 * alignSelf keeps the pill as wide as its content instead of stretching across a column; the
 * label's flexShrink lets it wrap once maxWidth is reached.
 */
const styles = StyleSheet.create({
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    // Never wider than its line: a long label (large text, a long language) wraps inside.
    maxWidth: '100%',
    gap: Spacing.one,
    borderRadius: Radius.pill,
  },
  label: { flexShrink: 1 },
  default: { paddingHorizontal: Spacing.two, paddingVertical: Spacing.half },
  large: { paddingHorizontal: Spacing.three, paddingVertical: Spacing.one },
});
