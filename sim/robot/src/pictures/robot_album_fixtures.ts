import { picture, type RobotPicture } from './robot_picture_store';

/** Ids an album must take as data: a separator, one that differs from it by one character, a parent, a long CJK one. */
export const HOSTILE_PICTURE_IDS = ['a/b', 'a_b', '..', `相册照片${'长'.repeat(120)}`] as const;

/** An album a test asks for in place of the stock one. */
export interface AlbumFixture {
  /** Photos "IMG000001" up, an hour apart; 0 for an empty album. */
  count: number;
  /** How many of the oldest carry no creation time. */
  undated?: number;
  /** The hostile ids besides, dated like the newest. */
  hostileIds?: boolean;
}

const FIRST_CREATE_TIME = 1_700_000_000;

export function albumPictures({ count, undated = 0, hostileIds = false }: AlbumFixture): RobotPicture[] {
  const photos = Array.from({ length: count }, (_, index) => {
    const number = index + 1;
    const dated = number > undated;
    return picture(`IMG${String(number).padStart(6, '0')}`, dated ? FIRST_CREATE_TIME + number * 3600 : null);
  });
  const hostile = hostileIds
    ? HOSTILE_PICTURE_IDS.map((id) => picture(id, FIRST_CREATE_TIME + (count + 1) * 3600))
    : [];
  return [...photos, ...hostile];
}
