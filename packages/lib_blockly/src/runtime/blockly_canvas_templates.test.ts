import type { JsonObject } from '@nodrik/lib_base/core/json_reader';
import { recordLogs } from '@nodrik/lib_base/test_support/logger_test_support';
import { installPlatform } from '@nodrik/platform';
import { MemoryAssets } from '@nodrik/platform/assets/memory';
import { nodeAssets } from '@nodrik/platform/assets/node';
import { memoryPlatform } from '@nodrik/platform/memory';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { newRun } from '../executor/run_test_support';
import { WorkspaceExecutionResult, WorkspaceRuntimeRunner } from '../executor/workspace_runtime_runner';
import {
  blocklyCanvasTemplatesForRobotTarget,
  forgetLoadedBlocklyCanvasTemplates,
  loadBuiltinBlocklyCanvasTemplates,
} from './blockly_canvas_templates';
import { importedWorkspaceProblem } from './canvas_import_check';

const FOLDER = 'packages/lib_blockly/assets/templates';
const workspace = { blocks: { languageVersion: 0, blocks: [{ type: 'm4_tts' }] } };

function install(manifest: unknown, files: Record<string, unknown> = {}) {
  const assets = new MemoryAssets({
    [`${FOLDER}/manifest.json`]: typeof manifest === 'string' ? manifest : JSON.stringify(manifest),
    ...Object.fromEntries(
      Object.entries(files).map(([file, json]) => [
        `${FOLDER}/${file}`,
        typeof json === 'string' ? json : JSON.stringify(json),
      ]),
    ),
  });
  const loads = vi.spyOn(assets, 'loadString');
  installPlatform(memoryPlatform({ fakes: { assets } }));
  return loads;
}

const entry = (members: JsonObject = {}) => ({
  id: 'hello',
  file: 'a/hello.json',
  robotTarget: 'm4',
  ...members,
});

beforeEach(() => {
  recordLogs();
  forgetLoadedBlocklyCanvasTemplates();
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('the canvas templates', () => {
  it('reads both file shapes, the entry winning over the file, and keeps the list for the process', async () => {
    const loads = install(
      {
        templates: [
          entry({ name: '  ', robotTarget: ' m4 ' }),
          { id: 'bare', file: 'bare.json', robotTarget: 'k7', description: '条目说明', tags: ['x', 1, null] },
          { id: 'hidden', file: 'missing.json', robotTarget: 'k7', visible: false },
          { id: 'shown', file: 'bare.json', robotTarget: 'k7', visible: 'false', name: '条目名' },
        ],
      },
      {
        'a/hello.json': { description: '文件说明', canvas: { name: '文件名', workspace } },
        'bare.json': { name: ' 裸 ', robotTarget: 'k7', workspace },
      },
    );
    const templates = await loadBuiltinBlocklyCanvasTemplates();
    expect(templates.map((t) => [t.name, t.description, t.robotTarget])).toEqual([
      ['文件名', '文件说明', 'm4'],
      ['裸', '条目说明', 'k7'],
      ['条目名', '', 'k7'],
    ]);
    expect(Object.isFrozen(templates)).toBe(true);
    const reads = loads.mock.calls.length;
    expect(await loadBuiltinBlocklyCanvasTemplates()).toBe(templates);
    expect(loads.mock.calls.length).toBe(reads);
    expect(blocklyCanvasTemplatesForRobotTarget(templates, 'k7').map((t) => t.name)).toEqual([
      '裸',
      '条目名',
    ]);
    expect(blocklyCanvasTemplatesForRobotTarget(templates, 'x')).toEqual([]);
  });

  it('names a template by its id when neither the entry nor the file names it', async () => {
    install({ templates: [entry()] }, { 'a/hello.json': { workspace } });
    expect((await loadBuiltinBlocklyCanvasTemplates())[0]?.name).toBe('hello');
  });

  it('tests the file target only where the file names one: a canvas without it passes', async () => {
    install({ templates: [entry()] }, { 'a/hello.json': { robotTarget: 'k7', canvas: { workspace } } });
    expect(await loadBuiltinBlocklyCanvasTemplates()).toHaveLength(1);
  });

  it.each([
    ['a manifest that is no object', '[]', {}, `模板 JSON 不是对象: ${FOLDER}/manifest.json`],
    ['no templates list', { templates: {} }, {}, '模板 manifest 缺少 templates 列表'],
    ['an entry that is no object', { templates: [3] }, {}, '模板 manifest 包含非法模板项'],
    ['an entry without file', { templates: [entry({ file: ' ' })] }, {}, '模板 manifest 缺少 file'],
    [
      'an entry without id',
      { templates: [entry({ id: null })] },
      { 'a/hello.json': { workspace } },
      '模板 manifest 缺少 id',
    ],
    [
      'an entry without target',
      { templates: [entry({ robotTarget: '' })] },
      { 'a/hello.json': { workspace } },
      '模板 manifest 缺少 robotTarget',
    ],
    [
      'a file that is no object',
      { templates: [entry()] },
      { 'a/hello.json': '"x"' },
      `模板 JSON 不是对象: ${FOLDER}/a/hello.json`,
    ],
    [
      'a text workspace beside a canvas one',
      { templates: [entry()] },
      { 'a/hello.json': { workspace: 'x', canvas: { workspace } } },
      `模板缺少 workspace: ${FOLDER}/a/hello.json`,
    ],
    [
      'another model',
      { templates: [entry({ robotTarget: 'x1' })] },
      { 'a/hello.json': { workspace } },
      '模板 hello robotTarget 非法: x1',
    ],
    [
      'a file of the other model',
      { templates: [entry()] },
      { 'a/hello.json': { canvas: { robotTarget: 'k7', workspace } } },
      '模板 hello 的 manifest robotTarget 与文件不一致: m4 / k7',
    ],
  ])('fails the whole load on %s, and tries again on the next call', async (_, manifest, files, message) => {
    install(manifest, files);
    await expect(loadBuiltinBlocklyCanvasTemplates()).rejects.toThrow(message);
    install({ templates: [] });
    expect(await loadBuiltinBlocklyCanvasTemplates()).toEqual([]);
  });
});

it('refuses a template file that climbs out of the template folder', async () => {
  const files = nodeAssets();
  const manifest = JSON.stringify({
    templates: [entry({ file: '../../nodrik/assets/i18n/app_en-US.json' })],
  });
  installPlatform(
    memoryPlatform({
      assets: {
        loadBytes: files.loadBytes,
        loadString: (key) =>
          key.endsWith('templates/manifest.json') ? Promise.resolve(manifest) : files.loadString(key),
      },
    }),
  );
  await expect(loadBuiltinBlocklyCanvasTemplates()).rejects.toThrow('Not an asset key');
});

describe('the templates that ship', () => {
  it('offer a greeting, a pose routine and a walk per model, each running to the end in a practice run', async () => {
    installPlatform(memoryPlatform({ assets: nodeAssets() }));
    const templates = await loadBuiltinBlocklyCanvasTemplates();
    for (const target of ['k7', 'm4']) {
      expect(blocklyCanvasTemplatesForRobotTarget(templates, target)).toHaveLength(3);
    }
    for (const template of templates) {
      const { runner } = newRun();
      expect(
        WorkspaceRuntimeRunner.collectRobotTargetMismatches(template.workspace, template.robotTarget),
      ).toEqual([]);
      expect(importedWorkspaceProblem(template.workspace)).toBeNull();
      expect([template.name, await runner.execute(template.workspace), runner.skippedBlockCount]).toEqual([
        template.name,
        WorkspaceExecutionResult.completed,
        0,
      ]);
    }
  });
});
