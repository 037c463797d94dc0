import type { Gallery, GallerySaveResult } from './index';

/** A gallery for unit tests: it keeps every picture saved, and answers the coming saves as told. */
export class MemoryGallery implements Gallery {
  readonly saved: { name: string; image: Uint8Array }[] = [];
  #answers: (GallerySaveResult | Error)[] = [];

  /** The coming saves' answers, in order (an error makes the save fail); then every save succeeds. */
  answerNext(...answers: (GallerySaveResult | Error)[]): void {
    this.#answers.push(...answers);
  }

  async saveImage(image: Uint8Array, { name }: { name: string }): Promise<GallerySaveResult> {
    const answer = this.#answers.shift();
    if (answer instanceof Error) throw answer;
    if (answer && !answer.isSuccess) return answer;
    this.saved.push({ name, image: new Uint8Array(image) });
    return answer ?? { isSuccess: true, filePath: `/gallery/${name}`, errorMessage: null };
  }
}
