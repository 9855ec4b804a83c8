import { useCallback, useEffect, useRef, useState } from 'react';
import { log } from '../misc/log';
import { arrivedEarly, takeEarly, type EarlyKey } from './earlyAnswers';

export interface LoadState<T> {
  /** The latest answer; undefined until one arrives (a failed retry keeps the one before). */
  answer: T | undefined;
  /** Whether a request is on its way. */
  loading: boolean;
  /** The failure of the latest request, or null. */
  error: unknown;
  /** Asks again, never from an early answer. */
  retry: () => void;
}

/**
 * One load of a screen: sent when the screen opens (or taken from the answer its opener sent
 * early under `key`), applied only while the screen is shown and while it is the latest request,
 * its failure logged once. `key` also names the load in the log. The request is the first one
 * given: a screen's inputs do not change while it is shown.
 */
export function useLoad<T>(key: EarlyKey<T>, request: () => Promise<T>): LoadState<T> {
  const [state, setState] = useState<{ answer: T | undefined; loading: boolean; error: unknown }>(() => {
    const arrived = arrivedEarly(key);
    return arrived ? { answer: arrived.answer, loading: false, error: null } : { answer: undefined, loading: true, error: null };
  });
  // An early answer drawn in the first render is taken on mount instead of being waited for.
  const startedAnswered = useRef<boolean | null>(null);
  startedAnswered.current ??= !state.loading;
  const first = useRef({ key, request });
  const latest = useRef(0);
  const shown = useRef(true);

  const run = useCallback((early: boolean) => {
    const { key, request } = first.current;
    const at = ++latest.current;
    const current = () => shown.current && at === latest.current;
    setState((state) => (state.loading && state.error === null ? state : { ...state, loading: true, error: null }));
    let answer: Promise<T>;
    try {
      answer = (early ? takeEarly(key) : null) ?? request();
    } catch (error) {
      answer = Promise.reject(error);
    }
    answer.then(
      (answer) => {
        if (current()) setState({ answer, loading: false, error: null });
      },
      (error: unknown) => {
        log(`${key} failed`, error);
        if (current()) setState((state) => ({ ...state, loading: false, error: error ?? new Error(`${key} failed`) }));
      },
    );
  }, []);

  useEffect(() => {
    shown.current = true;
    if (startedAnswered.current) {
      startedAnswered.current = false;
      takeEarly(first.current.key);
    } else {
      run(true);
    }
    return () => {
      shown.current = false;
    };
  }, [run]);

  const retry = useCallback(() => run(false), [run]);
  return { ...state, retry };
}
