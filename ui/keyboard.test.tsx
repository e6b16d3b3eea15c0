import { act, fireEvent, screen } from '@testing-library/react-native';
import { createRef } from 'react';
import { TextInput, type ScrollViewInstance } from 'react-native';

import { keyboardEvent, keyboardListenerCount } from './keyboard-controller-fake';
import { ScreenContainer } from './screen-container';
import { TEST_BOTTOM_INSET, renderUi, styleOf } from './test-render';
import { Spacing } from './theme';

// React Native's ScrollView stand-in drops `innerViewRef`; the real one sets it to the content
// view, which the keyboard-aware view measures the focused field against.
jest.mock('react-native/Libraries/Components/ScrollView/ScrollView', () => {
  const React = jest.requireActual<typeof import('react')>('react');
  const Base = jest.requireActual('@react-native/jest-preset/jest/mocks/ScrollView').default;
  class ScrollViewWithContentRef extends Base {
    render() {
      const tree = super.render();
      const children = React.Children.toArray(tree.props.children) as React.ReactElement<{
        ref?: unknown;
      }>[];
      const content = children.pop()!;
      return React.cloneElement(
        tree,
        undefined,
        ...children,
        React.cloneElement(content, { ref: this.props.innerViewRef }),
      );
    }
  }
  return { __esModule: true, default: ScrollViewWithContentRef };
});

/**
 * The keyboard as keyboard-controller reports it on Android: `aboveNavigationBar` is what covers
 * the screen's content; the library counts the navigation bar under the keyboard too.
 */
async function keyboard(change: 'show' | 'hide', aboveNavigationBar = 0) {
  await act(() =>
    keyboardEvent(change, change === 'show' ? aboveNavigationBar + TEST_BOTTOM_INSET : 0),
  );
}

/** A field's native view as the focus event carries it, placed in the content at `top`. */
function fieldAt(top: number, height = 48) {
  return {
    measureLayout: (_content: unknown, onSuccess: (...box: number[]) => void) =>
      onSuccess(Spacing.four, top, 312, height),
  };
}

const VIEWPORT = 700;
const KEYBOARD = 300;
const BASE_PADDING = Spacing.four + TEST_BOTTOM_INSET;

async function renderForm() {
  const ref = createRef<ScrollViewInstance>();
  const view = await renderUi(
    <ScreenContainer keyboardAware testID="form" ref={ref}>
      <TextInput testID="name" />
      <TextInput testID="vehicle" />
      <TextInput testID="note" />
    </ScreenContainer>,
  );
  const form = screen.getByTestId('form');
  await fireEvent(form, 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 360, height: VIEWPORT } },
  });
  // The stand-in's scrollTo is one mock shared by every instance.
  const scrollTo = jest.spyOn(ref.current!, 'scrollTo');
  scrollTo.mockClear();
  return { ...view, form, scrollTo };
}

/**
 * The scroll that brings a 48-high field at `top` of the content to sit `four` above a keyboard
 * covering `covered` above the navigation bar: the keyboard's top is the viewport less the
 * keyboard and the bar under it, wherever the form is scrolled.
 */
const scrollShowing = (top: number, covered: number) => ({
  y: top + 48 + Spacing.four - (VIEWPORT - covered - TEST_BOTTOM_INSET),
  animated: true,
});

const paddingBottom = () =>
  styleOf(screen.getByTestId('form'), 'contentContainerStyle').paddingBottom;

afterEach(() => keyboard('hide'));

describe('the keyboard-aware screen body', () => {
  it('makes room for the keyboard while it is up and scrolls the covered field above it', async () => {
    const { form, scrollTo } = await renderForm();
    expect(form.props.keyboardShouldPersistTaps).toBe('handled');
    expect(paddingBottom()).toBe(BASE_PADDING);

    await fireEvent(screen.getByTestId('vehicle'), 'focus', { target: fieldAt(600) });
    await keyboard('show', KEYBOARD);
    expect(paddingBottom()).toBe(BASE_PADDING + KEYBOARD);
    // Native lays out the room, then reports the content's new size.
    await fireEvent(form, 'contentSizeChange', 360, 1400);
    expect(scrollTo).toHaveBeenCalledTimes(1);
    expect(scrollTo).toHaveBeenLastCalledWith(scrollShowing(600, KEYBOARD));

    await keyboard('hide');
    expect(paddingBottom()).toBe(BASE_PADDING);
  });

  it('follows focus down the form with the keyboard up, and leaves a visible field alone', async () => {
    const { form, scrollTo } = await renderForm();
    await fireEvent(screen.getByTestId('name'), 'focus', { target: fieldAt(100) });
    await keyboard('show', KEYBOARD);
    await fireEvent(form, 'contentSizeChange', 360, 1400);
    expect(scrollTo).not.toHaveBeenCalled();

    // The return key's "next" moves focus to a field below the keyboard's top, the form having
    // been scrolled by 200 meanwhile.
    await fireEvent.scroll(form, { nativeEvent: { contentOffset: { x: 0, y: 200 } } });
    await fireEvent(screen.getByTestId('name'), 'blur', { target: fieldAt(100) });
    await fireEvent(screen.getByTestId('note'), 'focus', { target: fieldAt(760) });
    expect(scrollTo).toHaveBeenLastCalledWith(scrollShowing(760, KEYBOARD));
  });

  it('opens with the room when the keyboard is already up', async () => {
    await keyboard('show', KEYBOARD);
    await renderForm();
    expect(paddingBottom()).toBe(BASE_PADDING + KEYBOARD);
  });

  it('follows a change of keyboard height without hiding, and keeps the focused field above it', async () => {
    const { form, scrollTo } = await renderForm();
    await fireEvent(screen.getByTestId('vehicle'), 'focus', { target: fieldAt(300) });
    await keyboard('show', KEYBOARD);
    await fireEvent(form, 'contentSizeChange', 360, 1400);
    expect(scrollTo).not.toHaveBeenCalled();

    // The number pad gives way to a taller keyboard (the emoji panel): no hide in between.
    const TALLER = 420;
    await keyboard('show', TALLER);
    expect(paddingBottom()).toBe(BASE_PADDING + TALLER);
    await fireEvent(form, 'contentSizeChange', 360, 1520);
    expect(scrollTo).toHaveBeenCalledTimes(1);
    expect(scrollTo).toHaveBeenLastCalledWith(scrollShowing(300, TALLER));

    // And back to a shorter one: the room shrinks with it.
    await keyboard('show', KEYBOARD);
    expect(paddingBottom()).toBe(BASE_PADDING + KEYBOARD);
  });

  it('stops listening to the keyboard when the screen closes', async () => {
    const before = keyboardListenerCount();
    const { unmount } = await renderForm();
    expect(keyboardListenerCount()).toBe(before + 2);
    await unmount();
    expect(keyboardListenerCount()).toBe(before);
  });
});
