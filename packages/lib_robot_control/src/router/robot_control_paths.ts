import { buildLocation } from '@nodrik/lib_base/navigation/page_router';

const ROOT = '/robotControl';

/** The console's locations, and the one outside its tree it returns to; the app shell sets that at start-up. */
export const RobotControlPaths = {
  root: ROOT,
  /** The main page, where the console's disconnect dialog goes back to. */
  homePage: '',
  takePhoto: `${ROOT}/takePhoto`,
  motionRecord: `${ROOT}/motionRecord`,
  dragRecord: `${ROOT}/motionRecord/dragRecord`,

  /** The robot's album; from the landscape console it is forced upright, from a portrait page not. */
  photoAlbum(sn: string, { forcePortrait }: { forcePortrait: boolean }): string {
    return buildLocation(`${ROOT}/photoAlbum`, { sn, forcePortrait: forcePortrait ? 'true' : null });
  },
};
