import { ListenerSet } from './listener_set';

export type StreamListener<T> = (event: T) => void;

/**
 * A broadcast stream: every listener present when an event is added receives it, asynchronously (on a
 * later microtask), in order. It keeps no last value, so readers take the current state first and then
 * listen.
 */
export class BroadcastStream<T> {
  private readonly listeners = new ListenerSet<StreamListener<T>>();
  private closed = false;

  get hasListeners(): boolean {
    return !this.listeners.isEmpty;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** Returns the function that ends the subscription. */
  listen(listener: StreamListener<T>): () => void {
    if (this.closed) return () => {};
    return this.listeners.add(listener);
  }

  add(event: T): void {
    if (this.closed) return;
    const receivers = this.listeners.snapshot();
    queueMicrotask(() => {
      for (const listener of receivers) {
        if (!this.listeners.has(listener)) continue;
        try {
          listener(event);
        } catch (error) {
          // One failing listener must not keep the event from the others; the error stays uncaught.
          queueMicrotask(() => {
            throw error;
          });
        }
      }
    });
  }

  /** Resolves with the next event. */
  next(): Promise<T> {
    return new Promise((resolve) => {
      const stop = this.listen((event) => {
        stop();
        resolve(event);
      });
    });
  }

  close(): void {
    this.closed = true;
    this.listeners.clear();
  }
}
