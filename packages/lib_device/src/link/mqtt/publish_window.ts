/**
 * Runs at most `limit` publishes at a time; the others wait their turn in the order they came. A broker
 * holds every QoS 2 publish until its release arrives, and one that is handed more than it will hold
 * drops the whole link, so a burst of calls is let through a window at a time.
 */
export class PublishWindow {
  #running = 0;
  readonly #waiting: (() => void)[] = [];

  constructor(readonly limit: number) {}

  /** Publishes in flight now. */
  get running(): number {
    return this.#running;
  }

  /** Starts the publish once a place is free; settles as it does. */
  run<T>(publish: () => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const start = () => {
        this.#running += 1;
        let result: Promise<T>;
        try {
          result = publish();
        } catch (error) {
          result = Promise.reject(error);
        }
        result.then(resolve, reject).finally(() => {
          this.#running -= 1;
          this.#waiting.shift()?.();
        });
      };
      if (this.#running < this.limit) start();
      else this.#waiting.push(start);
    });
  }
}
