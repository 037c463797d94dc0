/**
 * Runs at most `limit` publishes at a time; the others wait their turn in the order they came. A broker
 * holds every QoS 2 publish until its release arrives, and one that is handed more than it will hold
 * drops the whole link, so a burst of calls is let through a window at a time.
 */
export class PublishWindow {
  #running = 0;
  readonly #waiting: (() => void)[] = [];

  constructor(readonly limit: number) {}

  /** Starts the publish at once while a place is free, else once one is; settles as it does. */
  run<T>(publish: () => Promise<T>): Promise<T> {
    if (this.#running < this.limit) return this.#start(publish);
    return new Promise<T>((resolve, reject) => {
      this.#waiting.push(() => {
        this.#start(publish).then(resolve, reject);
      });
    });
  }

  #start<T>(publish: () => Promise<T>): Promise<T> {
    this.#running += 1;
    let result: Promise<T>;
    try {
      result = publish();
    } catch (error) {
      result = Promise.reject(error);
    }
    const done = () => {
      this.#running -= 1;
      this.#waiting.shift()?.();
    };
    result.then(done, done);
    return result;
  }
}
