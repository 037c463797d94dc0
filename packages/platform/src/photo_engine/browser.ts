import { type PhotoEngine, PhotoEngineMissingError } from './index';

/**
 * A browser has no photo-processing engine of its own: every start fails as a platform without a
 * handler does, and no event ever comes, so the album keeps its originals.
 */
export const browserPhotoEngine: PhotoEngine = {
  async invoke(method) {
    throw new PhotoEngineMissingError(method);
  },
  events() {
    return { listen: () => () => {} };
  },
};
