import { log } from '../log';

export type Listener<T> = (event: T) => void;

/** A stream any number of listeners hear; each gets every event sent while it is subscribed. */
export interface BroadcastStream<T> {
  /** Subscribes; the returned function unsubscribes. */
  listen(listener: Listener<T>): () => void;
}

export class BroadcastController<T> {
  private readonly _listeners = new Set<Listener<T>>();

  readonly stream: BroadcastStream<T> = {
    listen: (listener) => {
      // A wrapper per subscription, so one function may subscribe twice and leave once.
      const entry: Listener<T> = (event) => listener(event);
      this._listeners.add(entry);
      return () => {
        this._listeners.delete(entry);
      };
    },
  };

  add(event: T): void {
    for (const listener of [...this._listeners]) {
      // A listener that left while an earlier one ran hears nothing more.
      if (!this._listeners.has(listener)) continue;
      try {
        listener(event);
      } catch (error) {
        // One failing listener must not keep the event from the others.
        log('cartUpdates listener failed', error);
      }
    }
  }
}
