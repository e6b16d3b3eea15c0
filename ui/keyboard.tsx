import { useCallback, useEffect, useRef, useSyncExternalStore } from 'react';
import {
  Keyboard,
  ScrollView,
  StyleSheet,
  type BlurEvent,
  type FocusEvent,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ScrollViewInstance,
  type StyleProp,
  type ViewInstance,
  type ViewStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { KeyboardAwareScrollViewProps } from './keyboard-types';

// The app draws edge-to-edge on Android, where the window is not resized for the on-screen
// keyboard: the keyboard covers the bottom of the screen, so the scroll view makes room for it
// itself. React Native reports the keyboard's height above the navigation bar (it takes the
// system bars off the keyboard's inset), so the keyboard's top edge sits that height plus the
// bottom inset above the window's bottom; the screens pad the inset already.
// The web build has its own fork (keyboard.web.tsx): a browser does all of this itself.

function subscribeToKeyboard(onChange: () => void) {
  const shown = Keyboard.addListener('keyboardDidShow', onChange);
  const hidden = Keyboard.addListener('keyboardDidHide', onChange);
  return () => {
    shown.remove();
    hidden.remove();
  };
}

// React Native's Keyboard records each event in `metrics()` before our listeners hear of it.
const keyboardHeightNow = () => Keyboard.metrics()?.height ?? 0;

/** The on-screen keyboard's height while it is up, 0 while it is down. */
function useKeyboardHeight(): number {
  return useSyncExternalStore(subscribeToKeyboard, keyboardHeightNow);
}

/** A focused field as the focus event delivers it: a native view that can measure itself. */
type MeasurableView = {
  measureLayout: (
    relativeTo: ViewInstance,
    onSuccess: (left: number, top: number, width: number, height: number) => void,
    onFail?: () => void,
  ) => void;
};

function asMeasurable(target: unknown): MeasurableView | null {
  return typeof target === 'object' &&
    target !== null &&
    typeof (target as Partial<MeasurableView>).measureLayout === 'function'
    ? (target as MeasurableView)
    : null;
}

function paddingBottomOf(style: StyleProp<ViewStyle>): number {
  const flat = StyleSheet.flatten(style) ?? {};
  const padding = flat.paddingBottom ?? flat.paddingVertical ?? flat.padding ?? 0;
  return typeof padding === 'number' ? padding : 0;
}

/**
 * A ScrollView for forms: while the keyboard is up its content gets room below for the
 * keyboard, and the focused field is scrolled up until it sits `bottomOffset` above the
 * keyboard, when the keyboard comes up and when focus moves on (the return key's "next").
 * Assumes the view reaches the window's bottom edge, as every screen body does.
 */
export function KeyboardAwareScrollView({
  bottomOffset = 0,
  contentContainerStyle,
  ref,
  onScroll,
  onLayout,
  onContentSizeChange,
  onFocus,
  onBlur,
  scrollEventThrottle = 16,
  ...rest
}: KeyboardAwareScrollViewProps) {
  const keyboardHeight = useKeyboardHeight();
  const { bottom: bottomInset } = useSafeAreaInsets();
  const scrollView = useRef<ScrollViewInstance | null>(null);
  const content = useRef<ViewInstance | null>(null);
  const scrollY = useRef(0);
  const viewportHeight = useRef(0);
  const focused = useRef<MeasurableView | null>(null);
  // The keyboard's room changes the content's size; the field is measured once that is laid out.
  const revealOnResize = useRef(false);
  const cover = useRef({ keyboardHeight, bottomInset, bottomOffset });
  useEffect(() => {
    cover.current = { keyboardHeight, bottomInset, bottomOffset };
  }, [keyboardHeight, bottomInset, bottomOffset]);

  const reveal = useCallback(() => {
    const field = focused.current;
    if (!field || !content.current || cover.current.keyboardHeight === 0) return;
    // Measured against the content view: the field's place in the content, whatever the scroll.
    field.measureLayout(
      content.current,
      (_left, top, _width, height) => {
        const { keyboardHeight: covered, bottomInset: inset, bottomOffset: gap } = cover.current;
        const visibleBottom = scrollY.current + viewportHeight.current - covered - inset;
        const hidden = top + height + gap - visibleBottom;
        if (hidden > 0)
          scrollView.current?.scrollTo({ y: scrollY.current + hidden, animated: true });
      },
      // A field outside this view (a dialog's) is not ours to bring into view.
      () => {},
    );
  }, []);

  useEffect(() => {
    revealOnResize.current = keyboardHeight > 0;
  }, [keyboardHeight]);

  const setRef = useCallback(
    (view: ScrollViewInstance | null) => {
      scrollView.current = view;
      if (typeof ref === 'function') ref(view);
      else if (ref) ref.current = view;
    },
    [ref],
  );

  return (
    <ScrollView
      {...rest}
      ref={setRef}
      innerViewRef={content}
      scrollEventThrottle={scrollEventThrottle}
      contentContainerStyle={
        keyboardHeight > 0
          ? [
              contentContainerStyle,
              { paddingBottom: paddingBottomOf(contentContainerStyle) + keyboardHeight },
            ]
          : contentContainerStyle
      }
      onScroll={(event: NativeSyntheticEvent<NativeScrollEvent>) => {
        scrollY.current = event.nativeEvent.contentOffset.y;
        onScroll?.(event);
      }}
      onLayout={(event: LayoutChangeEvent) => {
        viewportHeight.current = event.nativeEvent.layout.height;
        onLayout?.(event);
      }}
      onContentSizeChange={(width: number, height: number) => {
        if (revealOnResize.current) {
          revealOnResize.current = false;
          reveal();
        }
        onContentSizeChange?.(width, height);
      }}
      // Focus events bubble up from the fields inside; the target is the focused field's view.
      onFocus={(event: FocusEvent) => {
        focused.current = asMeasurable(event.target);
        reveal();
        onFocus?.(event);
      }}
      onBlur={(event: BlurEvent) => {
        if (asMeasurable(event.target) === focused.current) focused.current = null;
        onBlur?.(event);
      }}
    />
  );
}
