import type { StyleProp, ViewStyle } from 'react-native';

import { Card } from './card';
import { greetingFor } from './display-text';
import { useT } from './i18n';
import { ThemedText } from './themed-text';

export type GreetingCardProps = {
  name: string | null | undefined;
  email: string | null | undefined;
  /** The user's first visit on this device: "Welcome" rather than "Welcome back". */
  firstVisit?: boolean;
  style?: StyleProp<ViewStyle>;
};

/** The home screens' greeting: "Welcome back[, name]" over the e-mail address. */
export function GreetingCard({ name, email, firstVisit = false, style }: GreetingCardProps) {
  const t = useT();
  return (
    <Card style={style}>
      <ThemedText type="heading">{greetingFor(name, t, firstVisit)}</ThemedText>
      {email ? (
        <ThemedText type="small" themeColor="textSecondary">
          {email}
        </ThemedText>
      ) : null}
    </Card>
  );
}
