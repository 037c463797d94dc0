/*
 * Runs the console's route tree through a real PageRouter without drawing a page. A location
 * becomes a stack of entries, and the query of the top entry is what photoAlbumArguments reads.
 * The path builder is checked apart from this, by its exact text.
 */
import { PageRouter } from '@nodrik/lib_base/navigation/page_router';
import { describe, expect, it } from 'vitest';
import { photoAlbumArguments } from './photo_album_arguments';
import { RobotControlPaths } from './robot_control_paths';
import { RobotControlRouter } from './robot_control_router';

describe('the console’s route tree', () => {
  it('mounts the console in landscape with its photo and recording pages below it', () => {
    const router = new PageRouter([RobotControlRouter.routes], '/robotControl/motionRecord/dragRecord');
    expect(router.getPathStack()).toEqual([
      '/robotControl',
      '/robotControl/motionRecord',
      '/robotControl/motionRecord/dragRecord',
    ]);
    // The pages below declare no orientation of their own; only the root entry does.
    expect(router.entries[0]?.route.orientation).toBe('landscape');
    router.go('/robotControl/takePhoto');
    expect(router.getPathStack()).toEqual(['/robotControl', '/robotControl/takePhoto']);
  });

  // An encoded %26 stays inside the serial number instead of starting a new parameter, while TRUE
  // and 1 both fail the exact match with "true".
  it.each([
    ['?sn=K7SIM&forcePortrait=true', { sn: 'K7SIM', forcePortrait: true }],
    ['', { sn: '', forcePortrait: false }],
    ['?forcePortrait=TRUE', { sn: '', forcePortrait: false }],
    ['?sn=a%26b&forcePortrait=1', { sn: 'a&b', forcePortrait: false }],
  ])('reads the album’s query %s', (query, expected) => {
    const router = new PageRouter([RobotControlRouter.routes], `/robotControl/photoAlbum${query}`);
    expect(photoAlbumArguments(router.top!.query)).toEqual(expected);
  });

  it('builds the album entry with the serial number encoded, portrait forced only when asked', () => {
    expect(RobotControlPaths.photoAlbum('M4 SIM&1', { forcePortrait: true })).toBe(
      '/robotControl/photoAlbum?sn=M4+SIM%261&forcePortrait=true',
    );
    // False is handed on as null, which drops the key from the query.
    expect(RobotControlPaths.photoAlbum('M4SIM', { forcePortrait: false })).toBe(
      '/robotControl/photoAlbum?sn=M4SIM',
    );
  });
});
