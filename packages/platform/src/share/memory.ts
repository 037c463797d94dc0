import type { ShareResult, ShareSheet } from './index';

/** How a coming share answers: as the sheet, as a platform without file sharing, or with an error. */
export type MemoryShareAnswer = 'shown' | 'needsGesture' | 'unsupported' | Error;

/**
 * A share sheet for unit tests: it keeps the list of every share that reached the sheet (a share that
 * needed a tap, once tapped), and answers the coming shares as told; then every share is shown.
 */
export class MemoryShareSheet implements ShareSheet {
  /** Each share's files, in the order given. */
  readonly shared: string[][] = [];
  /** Each call's files, whether or not it reached the sheet. */
  readonly calls: string[][] = [];
  #answers: MemoryShareAnswer[] = [];

  answerNext(...answers: MemoryShareAnswer[]): void {
    this.#answers.push(...answers);
  }

  async shareFiles(paths: readonly string[]): Promise<ShareResult> {
    const list = [...paths];
    this.calls.push(list);
    const answer = this.#answers.shift() ?? 'shown';
    if (answer instanceof Error) throw answer;
    if (answer === 'needsGesture') {
      return {
        outcome: 'needsGesture',
        shareOnTap: async () => {
          this.shared.push(list);
          return { outcome: 'shown' };
        },
      };
    }
    if (answer === 'shown') this.shared.push(list);
    return { outcome: answer };
  }
}
