import { useFocusEffect } from 'expo-router';
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type SetStateAction,
} from 'react';

import { isLastingFailure } from './api-error';
import { failureText } from './failure-text';

export interface FocusedLoadOptions {
  /** The screen's own text for a failure that is not the service's ("Could not load ..."). */
  fallback: string;
  /** Device-log tag for unexpected failures, e.g. "[bookings]". */
  logTag?: string;
  /**
   * "focus" (default): load each time the screen gains focus. "mount": load once when the screen
   * opens (forms, whose typed values a reload must not overwrite).
   */
  trigger?: 'focus' | 'mount';
  /**
   * Loads again whenever this value changes while the screen is shown (a changed filter or an
   * applied search). Compared with Object.is, so pass a primitive (e.g. the built query text).
   * Replies to loads started before the latest change are dropped: they answer for a filter that
   * is no longer shown.
   */
  reloadKey?: unknown;
}

export interface FocusedLoad<T> {
  /** The last value received; undefined until the first load succeeds. Never cleared by a failure. */
  data: T | undefined;
  /** Text of the last failed load; null after a load starts or succeeds. */
  error: string | null;
  /** The last failure is one that loading again cannot mend (not found, refused). */
  errorLasting: boolean;
  /** True while at least one load runs. */
  loading: boolean;
  /** True while a pull-to-refresh load runs. */
  refreshing: boolean;
  /** Starts a load now (a "Try again" button, the countdown timer, a reload after a failed action). */
  reload: () => Promise<void>;
  /** A pull-to-refresh: like reload, with `refreshing` on until its load has finished. */
  refresh: () => Promise<void>;
  /** Replaces the held value, e.g. with the record an action's reply carries. */
  setData: (value: SetStateAction<T | undefined>) => void;
}

/**
 * How a screen holds the service data it shows. Loads start on focus (or once on mount), on
 * `reload`, on `refresh` and when `reloadKey` changes. Loads may overlap and none is cancelled:
 * among the loads started since the latest `reloadKey` change, each reply is applied when it
 * arrives, so the screen shows whichever arrived last. A reply (or failure) of a load started
 * before that change is dropped: the reply for what is shown now wins. A failure keeps the value
 * already shown and sets `error` to the service's message or the fallback. Replies that arrive
 * after the screen has closed are dropped.
 */
export function useFocusedLoad<T>(
  load: () => Promise<T>,
  { fallback, logTag = '[screen]', trigger = 'focus', reloadKey }: FocusedLoadOptions,
): FocusedLoad<T> {
  const [data, setData] = useState<T | undefined>(undefined);
  const [error, setError] = useState<string | null>(null);
  const [errorLasting, setErrorLasting] = useState(false);
  const [running, setRunning] = useState(0);
  const [refreshes, setRefreshes] = useState(0);

  // The latest load function and texts, so a reload always asks with the screen's current inputs
  // without the focus effect re-running on every render.
  const latest = useRef({ load, fallback, logTag });
  useLayoutEffect(() => {
    latest.current = { load, fallback, logTag };
  });
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Counts the reloadKey changes; a load remembers the count it started under.
  const keyChanges = useRef(0);

  const reload = useCallback(async () => {
    const startedUnder = keyChanges.current;
    const current = () => mounted.current && startedUnder === keyChanges.current;
    setError(null);
    setErrorLasting(false);
    setRunning((count) => count + 1);
    try {
      const received = await latest.current.load();
      if (current()) setData(() => received);
    } catch (failure) {
      const text = failureText(failure, latest.current.fallback, latest.current.logTag);
      if (current()) {
        setError(text);
        setErrorLasting(isLastingFailure(failure));
      }
    } finally {
      if (mounted.current) setRunning((count) => count - 1);
    }
  }, []);

  const refresh = useCallback(async () => {
    setRefreshes((count) => count + 1);
    try {
      await reload();
    } finally {
      if (mounted.current) setRefreshes((count) => count - 1);
    }
  }, [reload]);

  useFocusEffect(
    useCallback(() => {
      if (trigger === 'focus') void reload();
    }, [trigger, reload]),
  );

  // The mount load (trigger "mount"), and a load for each change of the key. The key seen last is
  // kept so a repeated run of the effect with the same key (React's development double run) is
  // not taken for a change.
  const keySeen = useRef<{ key: unknown } | null>(null);
  useEffect(() => {
    const previous = keySeen.current;
    keySeen.current = { key: reloadKey };
    const changed = previous !== null && !Object.is(previous.key, reloadKey);
    if (changed) keyChanges.current += 1;
    if (changed || (!previous && trigger === 'mount')) void reload();
  }, [reloadKey, trigger, reload]);

  return {
    data,
    error,
    errorLasting,
    loading: running > 0,
    refreshing: refreshes > 0,
    reload,
    refresh,
    setData,
  };
}
