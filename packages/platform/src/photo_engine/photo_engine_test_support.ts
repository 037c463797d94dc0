import type { PhotoEngine } from './index';

/** A capture meta record laid out field by field, with the values a sound record holds unless told. */
export function metaRecord(fields: {
  width: number;
  height: number;
  iso?: number;
  patch?: [number, number][];
}): Uint8Array {
  const bytes = new Uint8Array(304);
  const view = new DataView(bytes.buffer);
  const words: [number, number][] = [
    [4, fields.width],
    [8, fields.height],
    [12, fields.width],
    [20, fields.iso ?? 100],
    [24, 41056],
    [28, 0xffffffff],
    [32, 1],
    [40, 1],
    [44, 5],
    ...(fields.patch ?? []),
  ];
  for (const [offset, value] of words) view.setUint32(offset, value, true);
  view.setFloat32(16, (fields.iso ?? 100) / 100, true);
  return bytes;
}

/** The request map the album sends, for the given files. */
export function requestMap(
  paths: { input: string; meta: string; output: string },
  size = { width: 4096, height: 3072 },
) {
  return {
    imagePaths: [paths.input],
    metaFilePath: paths.meta,
    outputPath: paths.output,
    width: size.width,
    height: size.height,
    rotation: 0,
    gyroFilePath: null,
    jsonFilePath: null,
  };
}

export type EngineEvent = Record<string, unknown> & { type: string; taskId: string };

/**
 * Starts a task with the engine's events heard from before the start, and resolves once its outcome
 * (finished or failed) has come, with the task's events in order.
 */
export async function runEngineTask(
  engine: PhotoEngine,
  args: unknown,
): Promise<{ taskId: string; events: EngineEvent[] }> {
  const events: EngineEvent[] = [];
  let settle!: () => void;
  const ended = new Promise<void>((resolve) => {
    settle = resolve;
  });
  let taskId: string | null = null;
  const stop = engine.events().listen((event) => {
    events.push(event as EngineEvent);
    const { type, taskId: id } = event as EngineEvent;
    if ((type === 'finished' || type === 'failed') && id === taskId) settle();
  });
  try {
    taskId = String(await engine.invoke('startPhotoProcess', args));
    if (events.some((event) => event.taskId === taskId && ['finished', 'failed'].includes(event.type)))
      settle();
    await ended;
  } finally {
    stop();
  }
  return { taskId, events: events.filter((event) => event.taskId === taskId) };
}
