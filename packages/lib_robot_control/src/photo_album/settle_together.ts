/**
 * Joins the promises asked within one task, so that each of them settles only once all of them have:
 * what they bring is then used at once. The album reads a screen of thumbnails from its cache this way,
 * and shows them in one render instead of one render each as the reads come back one by one.
 */
export class SettleTogether {
  #group: Promise<unknown>[] | null = null;
  #settled: Promise<unknown> = Promise.resolve();

  join<T>(work: Promise<T>): Promise<T> {
    if (!this.#group) {
      const group: Promise<unknown>[] = [];
      this.#group = group;
      // Closed on the next turn of the promise queue: what the code running now joins belongs to it.
      this.#settled = new Promise((resolve) =>
        queueMicrotask(() => {
          this.#group = null;
          resolve(Promise.allSettled(group));
        }),
      );
    }
    this.#group.push(work);
    return this.#settled.then(() => work);
  }
}
