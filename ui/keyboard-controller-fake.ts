/**
 * For tests: stands in for react-native-keyboard-controller, whose events come from the phone's
 * keyboard (there is none here). `keyboardEvent` plays what its Android side sends, and the stand-in
 * keeps the state the library keeps, so a test drives the keyboard as the device would.
 */
import type { ReactNode } from 'react';

type KeyboardEventName =
  'keyboardWillShow' | 'keyboardDidShow' | 'keyboardWillHide' | 'keyboardDidHide';
type Listener = (event: { height: number }) => void;

const listeners = new Map<KeyboardEventName, Set<Listener>>();
let state = { visible: false, height: 0 };

/** The library's native view: here, just what it wraps. */
export function KeyboardControllerView({ children }: { children?: ReactNode }) {
  return children;
}

export const KeyboardEvents = {
  addListener(name: KeyboardEventName, listener: Listener) {
    const forName = listeners.get(name) ?? new Set<Listener>();
    listeners.set(name, forName);
    // Each subscription is its own entry, as with an event emitter.
    const entry: Listener = (event) => listener(event);
    forName.add(entry);
    return { remove: () => forName.delete(entry) };
  },
};

export const KeyboardController = {
  isVisible: () => state.visible,
  state: () => ({ height: state.height }),
};

/**
 * What the library reports on Android when the keyboard comes up (`height` from the window's bottom
 * edge), changes height without hiding (the same "show" events again) or goes down.
 */
export function keyboardEvent(change: 'show' | 'hide', height = 0) {
  state = change === 'show' ? { visible: true, height } : { visible: false, height: 0 };
  const names: KeyboardEventName[] =
    change === 'show'
      ? ['keyboardWillShow', 'keyboardDidShow']
      : ['keyboardWillHide', 'keyboardDidHide'];
  for (const name of names) for (const listener of listeners.get(name) ?? []) listener({ height });
}

/** How many listeners each keyboard event has, to see that a screen stops listening. */
export const keyboardListenerCount = () =>
  [...listeners.values()].reduce((sum, forName) => sum + forName.size, 0);
