import { ActivityIndicator, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { AppButton } from './app-button';
import { ErrorBanner } from './banner';
import { Icon, type IconName } from './icon';
import { ThemedText } from './themed-text';
import { useT } from './i18n';
import { messageText } from './messages';
import { Spacing, useTheme } from './theme';

export type LoadingStateProps = {
  /** Fills the space it is given and centres the spinner (the default); off for an inline spinner. */
  fill?: boolean;
  accessibilityLabel?: string;
  style?: StyleProp<ViewStyle>;
};

/** A centred activity indicator for content that has not arrived yet. */
export function LoadingState({ fill = true, accessibilityLabel, style }: LoadingStateProps) {
  const palette = useTheme();
  const t = useT();
  return (
    <View style={[fill ? styles.fill : styles.inline, style]} testID="loading-state">
      <ActivityIndicator
        size="large"
        color={palette.primary}
        accessibilityLabel={accessibilityLabel ?? t('common.loading')}
      />
    </View>
  );
}

export type FailureStateProps = {
  message: string;
  /** Absent for a failure that trying again cannot mend: then no button is offered. */
  onRetry?: () => unknown;
  retryLabel?: string;
  style?: StyleProp<ViewStyle>;
};

/** A detail screen with nothing to show yet: the failure, centred, with a way to try again. */
export function FailureState({ message, onRetry, retryLabel, style }: FailureStateProps) {
  const t = useT();
  return (
    <View style={[styles.fill, styles.gap, style]} testID="failure-state">
      <ThemedText themeColor="danger" style={styles.centredText} accessibilityRole="alert">
        {messageText(message, t)}
      </ThemedText>
      {onRetry ? (
        <AppButton
          label={retryLabel ?? t('common.tryAgain')}
          variant="secondary"
          onPress={onRetry}
        />
      ) : null}
    </View>
  );
}

export type LoadStateProps = {
  /** The last load's failure text, if any. */
  error?: string | null;
  /** Absent for a failure that trying again cannot mend. */
  onRetry?: () => unknown;
  style?: StyleProp<ViewStyle>;
};

/** Before the first record arrives: the failure with "Try again" when there is one, else a spinner. */
export function LoadState({ error, onRetry, style }: LoadStateProps) {
  return error ? (
    <FailureState message={error} onRetry={onRetry} style={style} />
  ) : (
    <LoadingState style={style} />
  );
}

export type ListLoadStateProps = {
  /** True once a load has succeeded (the rows, even none, are shown). */
  loaded: boolean;
  error?: string | null;
  onRetry: () => unknown;
  /** A spinner while the first load runs (the default); off where the list area stays blank. */
  spinner?: boolean;
};

/**
 * A list's state besides its rows: a spinner before the first reply, the failure with "Try
 * again" when the first load failed (offline, say: without it the customer is stuck), and a
 * banner when a reload failed under rows already shown.
 */
export function ListLoadState({ loaded, error, onRetry, spinner = true }: ListLoadStateProps) {
  if (!loaded && (error || spinner)) return <LoadState error={error} onRetry={onRetry} />;
  return <ErrorBanner message={error} />;
}

export type EmptyStateProps = {
  icon: IconName;
  message: string;
  style?: StyleProp<ViewStyle>;
};

/** Stands in for a list that was loaded and holds nothing. */
export function EmptyState({ icon, message, style }: EmptyStateProps) {
  return (
    <View style={[styles.empty, style]} testID="empty-state">
      <Icon name={icon} size={40} themeColor="textSecondary" />
      <ThemedText themeColor="textSecondary" style={styles.centredText}>
        {message}
      </ThemedText>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: {
    flexGrow: 1,
    flexShrink: 1,
    justifyContent: 'center',
    alignItems: 'center',
    padding: Spacing.four,
  },
  inline: { alignItems: 'center', padding: Spacing.three },
  gap: { gap: Spacing.three },
  centredText: { textAlign: 'center' },
  empty: {
    alignItems: 'center',
    gap: Spacing.two,
    paddingVertical: Spacing.five,
    paddingHorizontal: Spacing.four,
  },
});
