/*
 * Pins both directions of the engine's map format. The request is compared as JSON text, so the
 * order of its keys counts as well as their values. Events go the other way: one table shows which
 * gaps and oddities are filled with defaults, the other which wrong types throw.
 */
import { describe, expect, it } from 'vitest';
import { LbxPhotoRequest } from './lbx_photo_request';
import { LbxTaskError, LbxTaskEvent, LbxTaskEventType } from './lbx_task_event';

describe('LbxPhotoRequest.toMap', () => {
  it('gives the eight keys in order, the absent files as null', () => {
    const request = new LbxPhotoRequest({
      imagePaths: ['/tmp/in.jpg'],
      metaFilePath: '/tmp/in.bin',
      outputPath: '/tmp/out.jpg',
      width: 4096,
      height: 3072,
      rotation: 0,
    });
    expect(JSON.stringify(request.toMap())).toBe(
      '{"imagePaths":["/tmp/in.jpg"],"metaFilePath":"/tmp/in.bin","outputPath":"/tmp/out.jpg",' +
        '"width":4096,"height":3072,"rotation":0,"gyroFilePath":null,"jsonFilePath":null}',
    );
    // The request can be spread into the constructor because its own fields bear the names the
    // constructor takes; the two paths come after the spread and so replace its nulls.
    const withFiles = new LbxPhotoRequest({ ...request, gyroFilePath: '/g', jsonFilePath: '/j' }).toMap();
    expect(Object.entries(withFiles).slice(-2)).toEqual([
      ['gyroFilePath', '/g'],
      ['jsonFilePath', '/j'],
    ]);
  });
});

describe('LbxTaskEvent.fromMap', () => {
  // The result of reading an empty map, with a row's fields laid over it, so a row names just what
  // differs. A plain object is enough: toEqual does not compare classes.
  const event = (fields: Partial<LbxTaskEvent>) => ({
    taskId: '',
    type: LbxTaskEventType.failed,
    stage: '',
    progress: null,
    outputPath: null,
    error: null,
    ...fields,
  });

  // The two odd errors part here: {} is a map and gives an error made of defaults, while 'boom' is
  // not a map and leaves the error null. The type 'done' matches no enum value and becomes failed.
  it.each([
    ['nothing: a failed event of no task', {}, event({})],
    ['an unknown type', { type: 'done', taskId: 't1' }, event({ taskId: 't1' })],
    [
      'an integral progress',
      { type: 'progress', taskId: 't1', stage: 'levels', progress: 1 },
      event({ type: LbxTaskEventType.progress, taskId: 't1', stage: 'levels', progress: 1 }),
    ],
    [
      'a started event',
      { type: 'started', taskId: 't1' },
      event({ type: LbxTaskEventType.started, taskId: 't1' }),
    ],
    [
      'a finished event',
      { type: 'finished', taskId: 't1', outputPath: '/o.jpg' },
      event({ type: LbxTaskEventType.finished, taskId: 't1', outputPath: '/o.jpg' }),
    ],
    ['an error as text, not a map', { type: 'failed', error: 'boom' }, event({})],
    [
      'an empty error map',
      { type: 'failed', error: {} },
      event({ error: new LbxTaskError('unknown', 'Unknown error', null, null) }),
    ],
    [
      'a whole error map',
      {
        type: 'failed',
        taskId: 't1',
        error: { code: 'meta_invalid', message: 'short', stage: 'check', rawCode: -3 },
      },
      event({ taskId: 't1', error: new LbxTaskError('meta_invalid', 'short', 'check', -3) }),
    ],
    ['nulls as absent entries', { type: null, taskId: null, progress: null }, event({})],
  ])('reads %s', (_, map, expected) => {
    expect(LbxTaskEvent.fromMap(map)).toEqual(expected);
  });

  // Nothing is converted: '0.5' does not become 0.5, nor 1.5 a whole number. The last two rows
  // show that a bad entry inside the error map fails the whole event.
  it.each([
    ['a text', 'started'],
    ['a list', [{ type: 'started' }]],
    ['a task id as a number', { type: 'started', taskId: 7 }],
    ['a type as a number', { type: 1 }],
    ['a progress as text', { type: 'progress', progress: '0.5' }],
    ['an output path as a number', { type: 'finished', outputPath: 1 }],
    ['an error code as a number', { type: 'failed', error: { code: 5 } }],
    ['a raw code with a fraction', { type: 'failed', error: { rawCode: 1.5 } }],
  ])('refuses %s', (_, value) => {
    expect(() => LbxTaskEvent.fromMap(value)).toThrow();
  });
});
