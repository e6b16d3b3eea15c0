import { useCallback, useEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';
import {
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
import {
  KeyboardControllerView,
  KeyboardEvents,
} from 'react-native-keyboard-controller/src/bindings';
import { KeyboardController } from 'react-native-keyboard-controller/src/module';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { KeyboardAwareScrollViewProps } from './keyboard-types';

// The app draws edge-to-edge on Android, where the window is not resized for the on-screen
// keyboard: the keyboard covers the bottom of the screen, so the scroll view makes room for it
// itself. react-native-keyboard-controller reports the keyboard's full height from the window's
// bottom edge (edge to edge, the navigation bar under it counts), and reports it again whenever
// it changes without hiding (a number pad after a text keyboard, the suggestion bar, the emoji
// panel), which React Native's own Keyboard events on Android do not. The part that covers the
// screen's content is that height less the bottom inset, which the screens pad already.
// The web build has its own fork (keyboard.web.tsx): a browser does all of this itself.
//
// The library's native view and its events are all this needs. Its package entry also loads its
// animated provider and components, and with them reanimated and worklets: 0.8 MB of JavaScript
// the app never runs (the bundle does not tree-shake), so only those two modules are imported.

/**
 * Wraps the app once (the root layout): the library's native view, which listens to the window's
 * keyboard insets and sends the events below; edge to edge, as the app draws.
 */
export function KeyboardProvider({ children }: { children: ReactNode }) {
  return (
    <KeyboardControllerView
      enabled
      statusBarTranslucent
      navigationBarTranslucent
      preserveEdgeToEdge
      style={styles.fill}
    >
      {children}
    </KeyboardControllerView>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });

function subscribeToKeyboard(onChange: () => void) {
  const shown = KeyboardEvents.addListener('keyboardDidShow', onChange);
  const hidden = KeyboardEvents.addListener('keyboardDidHide', onChange);
  return () => {
    shown.remove();
    hidden.remove();
  };
}

// keyboard-controller records each event in its state before our listeners hear of it.
const keyboardHeightNow = () =>
  KeyboardController.isVisible() ? KeyboardController.state().height : 0;

/** The on-screen keyboard's height from the window's bottom while it is up, 0 while it is down. */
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
  const { bottom: bottomInset } = useSafeAreaInsets();
  const fullHeight = useKeyboardHeight();
  // What the keyboard covers above the navigation bar, the screens having padded that bar.
  const keyboardHeight = fullHeight > 0 ? Math.max(0, fullHeight - bottomInset) : 0;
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
