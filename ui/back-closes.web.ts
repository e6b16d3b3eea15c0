import { useEffect, useLayoutEffect, useRef } from 'react';

const MARKER_KEY = 'tarnwickOverlay';

/**
 * In the browser the back action is the history's: without an entry of its own, Back would leave
 * the screen under an open overlay. While open, the overlay adds one entry for the same address
 * (keeping the router's own state in it, so the router reads it as the page it already shows);
 * Back takes that entry off and closes the overlay, and closing it any other way takes the entry
 * off again so the next Back leaves the screen as usual.
 */
export function useBackCloses(open: boolean, onClose: () => void): void {
  const latestClose = useRef(onClose);
  useLayoutEffect(() => {
    latestClose.current = onClose;
  });

  useEffect(() => {
    if (!open || typeof window === 'undefined') return;
    const marker = `${Date.now().toString(36)}${Math.random().toString(36).slice(2)}`;
    const isOurs = () => window.history.state?.[MARKER_KEY] === marker;
    window.history.pushState({ ...window.history.state, [MARKER_KEY]: marker }, '');
    let popped = false;
    const onPopState = () => {
      if (isOurs()) return;
      popped = true;
      latestClose.current();
    };
    window.addEventListener('popstate', onPopState);
    return () => {
      window.removeEventListener('popstate', onPopState);
      if (!popped && isOurs()) window.history.back();
    };
  }, [open]);
}
