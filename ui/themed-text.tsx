import { Text, type TextProps } from 'react-native';

import { TextStyles, useTheme, type ColorRole, type TextType } from './theme';

export type ThemedTextProps = TextProps & {
  type?: TextType;
  themeColor?: ColorRole;
};

/**
 * The one text element of the app. Style precedence, lowest first: the role's colour, the
 * type's style, the caller's style; so a caller's colour wins and "linkPrimary" keeps its own.
 */
export function ThemedText({
  type = 'default',
  themeColor = 'text',
  style,
  ...rest
}: ThemedTextProps) {
  const palette = useTheme();
  return <Text {...rest} style={[{ color: palette[themeColor] }, TextStyles[type], style]} />;
}
