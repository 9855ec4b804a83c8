/*
 * Drives useLoad through early, failing, overtaken and late answers, then checks how LoadFailure
 * words an error and when it asks for a retry. Answers are either resolved in advance or settled
 * by hand, which fixes the order in which they reach the hook. Early answers live outside the
 * hook, so each useLoad test has a key of its own.
 */
import { act, fireEvent, render, renderHook, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../misc/api/transport';
import { setLogSink } from '../misc/log';
import { earlyKey, sendEarly } from './earlyAnswers';
import { LoadFailure } from './loadFailure';
import { connectionFailedText, failureText, otherFailureText, serverFailedText } from './texts';
import { useLoad } from './useLoad';

/**
 * Hands out the promise's own resolve and reject, so a test decides when and in which order
 * requests finish. The executor runs synchronously, so both are set before the return.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * An own property on navigator hides the built-in getter, and configurable lets the next call
 * replace it. The value changes before the event goes out, so a listener that reads onLine sees
 * the new state.
 */
function goOnline(online: boolean) {
  Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => online });
  window.dispatchEvent(new Event(online ? 'online' : 'offline'));
}

afterEach(() => {
  // The navigator override outlives a test, so the next one would otherwise start offline after a
  // failure midway.
  goOnline(true);
});

describe('useLoad', () => {
  it('takes the answer sent early under its key once; a retry asks the server afresh', async () => {
    const key = earlyKey<string>('test:early');
    sendEarly(key, () => Promise.resolve('early'));
    const request = vi.fn(() => Promise.resolve('fresh'));
    // Nothing is awaited since sendEarly, so the answer is still pending in the first render; the
    // mount effect then picks up its promise instead of calling request.
    const { result } = renderHook(() => useLoad(key, request));
    await waitFor(() => expect(result.current.answer).toBe('early'));
    expect(request).not.toHaveBeenCalled();
    // A retry runs with early set to false and so goes straight to request.
    act(() => result.current.retry());
    await waitFor(() => expect(result.current.answer).toBe('fresh'));
    expect(request).toHaveBeenCalledTimes(1);
  });

  it('draws an early answer that has already arrived in its first render, and sends nothing', async () => {
    const key = earlyKey<string>('test:arrived');
    sendEarly(key, () => Promise.resolve('early'));
    // Gives the early answer a turn to arrive before the first render, so the state starts with
    // loading false and the effect just takes the entry.
    await Promise.resolve();
    const request = vi.fn(() => Promise.resolve('fresh'));
    const renders: unknown[] = [];
    renderHook(() => renders.push(useLoad(key, request).answer));
    expect(renders[0]).toBe('early');
    // Lets effects and pending promises finish; a request sent on mount would have been recorded
    // by now.
    await act(async () => {});
    expect(request).not.toHaveBeenCalled();
    expect(renders.at(-1)).toBe('early');
    // Taken: the next screen of this key asks the server.
    const { result } = renderHook(() => useLoad(key, request));
    await waitFor(() => expect(result.current.answer).toBe('fresh'));
  });

  it('logs a failure once, clears it when a retry starts, and drops an older answer that comes last', async () => {
    const lines: unknown[][] = [];
    setLogSink((...parts) => lines.push(parts));
    const first = deferred<string>();
    const second = deferred<string>();
    const third = deferred<string>();
    const request = vi.fn().mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise).mockReturnValueOnce(third.promise);
    const { result } = renderHook(() => useLoad('test:fails', request as () => Promise<string>));
    expect(result.current.loading).toBe(true);
    const error = new ApiError('status', 'test', 'HTTP 500', { status: 500 });
    // The async act lets the rejection handler and its state update run before the checks.
    await act(async () => first.reject(error));
    expect(result.current).toMatchObject({ loading: false, error, answer: undefined });
    expect(lines.filter(([text]) => text === 'test:fails failed')).toHaveLength(1);

    act(() => result.current.retry());
    expect(result.current).toMatchObject({ loading: true, error: null });
    // The mount was request 1 and the retries are 2 and 3. Once 3 is the latest, the answer of 2
    // no longer matches the counter and is dropped, although it arrives last.
    act(() => result.current.retry());
    await act(async () => third.resolve('newest'));
    await act(async () => second.resolve('older'));
    expect(result.current).toMatchObject({ loading: false, error: null, answer: 'newest' });
  });

  it('drops an answer that arrives after the screen has gone', async () => {
    const answer = deferred<string>();
    const seen: unknown[] = [];
    const { result, unmount } = renderHook(() => {
      const load = useLoad('test:late', () => answer.promise);
      seen.push(load.answer);
      return load;
    });
    // Unmounting clears the hook's shown flag, so the answer is ignored even though its request is
    // still the latest.
    unmount();
    await act(async () => answer.resolve('late'));
    expect(result.current.answer).toBeUndefined();
    expect(seen).not.toContain('late');
  });
});

describe('LoadFailure', () => {
  // The wording depends on whether the server answered: transport and timeout errors count as no
  // answer, while status, format and type errors count as one. Anything that is not an ApiError,
  // null included, gets the general text.
  it.each([
    ['no connection', new ApiError('transport', 'r', 'Failed to fetch'), connectionFailedText],
    ['time limit passed', new ApiError('timeout', 'r', 'no answer in time'), connectionFailedText],
    ['error status', new ApiError('status', 'r', 'HTTP 500', { status: 500 }), serverFailedText],
    ['unreadable answer', new ApiError('format', 'r', 'not JSON'), serverFailedText],
    ['answer of the wrong kind', new ApiError('type', 'r', 'a list where a map was expected'), serverFailedText],
    ['a failure outside the API layer', new TypeError('x is undefined'), otherFailureText],
    ['a failure with no cause (a picture)', null, otherFailureText],
  ])('tells %s with its own wording and "Повторить"', (_name, error, text) => {
    expect(failureText(error)).toBe(text);
    const onRetry = vi.fn();
    render(<LoadFailure error={error} onRetry={onRetry} title="Не удалось загрузить заказы" />);
    expect(screen.getByRole('alert')).toHaveTextContent(`Не удалось загрузить заказы${text}Повторить`);
    fireEvent.click(screen.getByRole('button', { name: 'Повторить' }));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });

  it('retries by itself once when the network comes back', () => {
    const onRetry = vi.fn();
    render(<LoadFailure error={new ApiError('transport', 'r', 'offline')} onRetry={onRetry} />);
    act(() => goOnline(false));
    expect(onRetry).not.toHaveBeenCalled();
    act(() => goOnline(true));
    // The mock leaves the error in place, so the component itself has to ignore the second return
    // of the network.
    act(() => goOnline(false));
    act(() => goOnline(true));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });
});
