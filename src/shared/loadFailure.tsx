import { useLayoutEffect, useRef } from 'react';
import { onNetworkChange } from '../platform/network';
import { DiscreteCircle } from './discreteCircle';
import { failureText } from './texts';
import './loadFailure.css';

export interface LoadFailureProps {
  /** What failed, as the API layer raised it; it picks the wording. */
  error: unknown;
  onRetry: () => void;
  /** A line above the message that says what could not be loaded. */
  title?: string;
  /** Sits in a part of a screen rather than filling its body. */
  inline?: boolean;
  className?: string;
}

/**
 * In place of a screen's content that could not be loaded: what happened and "Повторить". When
 * the network comes back while it is shown, it retries once by itself.
 */
export function LoadFailure({ error, onRetry, title, inline = false, className = '' }: LoadFailureProps) {
  const retry = useRef(onRetry);
  retry.current = onRetry;
  // Attached as the message is drawn, so a network that returns at once is not missed.
  useLayoutEffect(() => {
    let done = false;
    const stop = onNetworkChange((online) => {
      if (!online || done) return;
      done = true;
      retry.current();
    });
    return stop;
  }, []);

  return (
    <div className={`load-failure ${inline ? 'load-failure--inline' : ''} ${className}`} role="alert">
      {title && <p className="load-failure__title">{title}</p>}
      <p className="load-failure__text">{failureText(error)}</p>
      <button type="button" className="load-failure__retry" onClick={() => retry.current()}>
        Повторить
      </button>
    </div>
  );
}

/** The spinner in place of a part of a screen whose answer is awaited. */
export function LoadingPart({ label = 'Загрузка' }: { label?: string }) {
  return (
    <div className="load-part">
      <DiscreteCircle label={label} />
    </div>
  );
}
