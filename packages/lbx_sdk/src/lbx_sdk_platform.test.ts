/*
 * Runs the photo engine's client over an in-memory platform, so the real client code works and
 * just the engine is scripted. Each case installs a new platform first. The client is a single
 * instance for the process, but it looks the platform up on each start and each read of its
 * events, so the swap reaches it. Starts are judged by the map the engine received, events by what
 * two listeners collected.
 */
import { recordLogs } from '@nodrik/lib_base/test_support/logger_test_support';
import { installPlatform } from '@nodrik/platform';
import { memoryPlatform } from '@nodrik/platform/memory';
import { PhotoEngineError, PhotoEngineMissingError } from '@nodrik/platform/photo_engine';
import type { MemoryPhotoEngine } from '@nodrik/platform/photo_engine/memory';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LbxPhotoRequest } from './lbx_photo_request';
import { LbxSdkPlatform } from './lbx_sdk_platform';
import { type LbxTaskEvent, LbxTaskEventType } from './lbx_task_event';

const request = new LbxPhotoRequest({
  imagePaths: ['/documents/in.jpg'],
  metaFilePath: '/documents/in.bin',
  outputPath: '/documents/out.jpg',
  width: 4096,
  height: 3072,
  rotation: 0,
});

describe('LbxSdkPlatform', () => {
  let engine: MemoryPhotoEngine;

  beforeEach(() => {
    const platform = memoryPlatform();
    installPlatform(platform);
    engine = platform.fakes.photoEngine;
  });
  afterEach(() => vi.restoreAllMocks());

  it("starts a task with the request's map and answers its id", async () => {
    expect(await LbxSdkPlatform.instance.startPhotoProcess(request)).toBe('task-1');
    expect(engine.requests).toEqual([request.toMap()]);
  });

  // The first two answers arrive normally and fail the client's own text check, so its message is
  // matched; the last two fail inside the engine call, so the error's class is matched.
  it.each([
    ['null', { start: { answer: null } }, /no task id: null/],
    ['a number', { start: { answer: 7 } }, /no task id: 7/],
    [
      'an error of the engine',
      { start: { refuse: { code: 'busy', message: 'engine busy' } } },
      PhotoEngineError,
    ],
    ['no handler', { start: 'no handler' }, PhotoEngineMissingError],
  ] as const)('fails a start answered with %s', async (_, script, failure) => {
    engine.script = script;
    await expect(LbxSdkPlatform.instance.startPhotoProcess(request)).rejects.toThrow(failure);
  });

  it('opens a stream per read, and logs and drops an event it cannot read', async () => {
    const logs = recordLogs();
    const first: LbxTaskEvent[] = [];
    const second: LbxTaskEvent[] = [];
    const stopFirst = LbxSdkPlatform.instance.events.listen((event) => first.push(event));
    const stopSecond = LbxSdkPlatform.instance.events.listen((event) => second.push(event));
    expect(engine.listenerCount).toBe(2);

    // The numeric id fails the strict read once per open stream: one bad event and two listeners
    // make the two log lines expected below.
    engine.emit({ type: 'progress', taskId: 7 });
    engine.emit({ type: 'progress', taskId: 't1', progress: 0.5 });
    stopFirst();
    // Sent after the first listener stopped, so it reaches the second alone.
    engine.emit({ type: 'finished', taskId: 't1' });

    expect(first.map((event) => event.type)).toEqual([LbxTaskEventType.progress]);
    expect(second.map((event) => event.type)).toEqual([LbxTaskEventType.progress, LbxTaskEventType.finished]);
    expect(logs.logged('lbx event dropped')).toHaveLength(2);
    stopSecond();
    expect(engine.listenerCount).toBe(0);
  });
});
