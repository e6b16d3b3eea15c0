/**
 * Reading and driving a rendered screen the way route tests do: by the words, labels and button
 * names a user meets, and the title the native stack's header shows.
 */
import { act, fireEvent, screen } from 'expo-router/testing-library';

// Icon glyphs are drawn as text in the private-use range; only words are of interest to a test.
const GLYPH = /^[\uE000-\uF8FF]+$/;

/** The words of every text under `root`, in the order they are drawn, without icon glyphs. */
export function textsIn(root: typeof screen.container): string[] {
  return root
    .queryAll((node) => node.type === 'Text')
    .map((node) =>
      [node.props.children]
        .flat()
        .filter((child) => typeof child === 'string')
        .join(''),
    )
    .filter((text) => text !== '' && !GLYPH.test(text));
}

/** The title the native stack's header shows for the screen on top. */
export const headerTitle = (): string | undefined =>
  screen.container.queryAll((node) => node.type === 'RNSScreenStackHeaderConfig').at(-1)?.props
    .title;

/** Presses the button of that name, inside act so the state it sets is drawn. */
export const press = (name: string) =>
  act(async () => fireEvent.press(screen.getByRole('button', { name })));

/** A field's message, read from its input so it is known to sit under that field. */
export const messageOf = (label: string) =>
  screen.getByLabelText(label).props.accessibilityHint as string | undefined;
