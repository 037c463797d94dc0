import { isJsonObject, type JsonObject, looseText, parseExactJson } from '@nodrik/lib_base/core/json_reader';
import { platform } from '@nodrik/platform';
import { cloneJsonObject } from './blockly_canvas_snapshot';

const TEMPLATE_FOLDER = 'packages/lib_blockly/assets/templates';
const MANIFEST = `${TEMPLATE_FOLDER}/manifest.json`;

/** A ready-made example program that the app ships. */
export class BlocklyCanvasTemplate {
  constructor(
    readonly name: string,
    readonly description: string,
    /** "k7" or "m4". */
    readonly robotTarget: string,
    readonly workspace: JsonObject,
  ) {}
}

/** The manifest or a template file cannot be used. */
export class BlocklyCanvasTemplateLoadException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BlocklyCanvasTemplateLoadException';
  }
}

/** The trimmed text form of a member; nothing for null, a missing member or an empty result. */
function readString(value: unknown): string | null {
  const text = looseText(value)?.trim() ?? '';
  return text === '' ? null : text;
}

function readRequiredString(json: JsonObject, key: string): string {
  const text = readString(json[key]);
  if (text === null) throw new BlocklyCanvasTemplateLoadException(`模板 manifest 缺少 ${key}`);
  return text;
}

function readStringList(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return value.map(readString).filter((text): text is string => text !== null);
}

function decodeObject(text: string, path: string): JsonObject {
  const json = parseExactJson(text);
  if (!isJsonObject(json)) throw new BlocklyCanvasTemplateLoadException(`模板 JSON 不是对象: ${path}`);
  return json;
}

/** The file's "canvas" when it is a canvas document, else nothing: then the top level holds the fields. */
const canvasOf = (file: JsonObject): JsonObject | null => (isJsonObject(file.canvas) ? file.canvas : null);

function readTemplateName(file: JsonObject): string | null {
  return readString((canvasOf(file) ?? file).name);
}

function readTemplateRobotTarget(file: JsonObject): string | null {
  return readString((canvasOf(file) ?? file).robotTarget);
}

function readWorkspace(file: JsonObject): unknown {
  if (file.workspace !== undefined && file.workspace !== null) return file.workspace;
  return canvasOf(file)?.workspace;
}

function templateFromJson(path: string, entry: JsonObject, file: JsonObject): BlocklyCanvasTemplate {
  const id = readRequiredString(entry, 'id');
  const name = readString(entry.name) ?? readTemplateName(file);
  const description = readString(entry.description) ?? readString(file.description) ?? '';
  const robotTarget = readRequiredString(entry, 'robotTarget');
  readStringList(entry.tags);
  const workspace = readWorkspace(file);
  if (!isJsonObject(workspace)) throw new BlocklyCanvasTemplateLoadException(`模板缺少 workspace: ${path}`);
  if (robotTarget !== 'k7' && robotTarget !== 'm4') {
    throw new BlocklyCanvasTemplateLoadException(`模板 ${id} robotTarget 非法: ${robotTarget}`);
  }
  const fileTarget = readTemplateRobotTarget(file);
  if (fileTarget !== null && fileTarget !== robotTarget) {
    throw new BlocklyCanvasTemplateLoadException(
      `模板 ${id} 的 manifest robotTarget 与文件不一致: ${robotTarget} / ${fileTarget}`,
    );
  }
  return new BlocklyCanvasTemplate(name ?? id, description, robotTarget, cloneJsonObject(workspace));
}

let loaded: readonly BlocklyCanvasTemplate[] | undefined;

/**
 * Every visible template in manifest order, read once per process. A failed load keeps nothing, so the
 * next call reads the assets again; one bad entry fails the whole load.
 */
export async function loadBuiltinBlocklyCanvasTemplates(): Promise<readonly BlocklyCanvasTemplate[]> {
  if (loaded !== undefined) return loaded;
  const assets = platform().assets;
  const manifest = decodeObject(await assets.loadString(MANIFEST), MANIFEST);
  if (!Array.isArray(manifest.templates)) {
    throw new BlocklyCanvasTemplateLoadException('模板 manifest 缺少 templates 列表');
  }
  const templates: BlocklyCanvasTemplate[] = [];
  for (const entry of manifest.templates) {
    if (!isJsonObject(entry)) throw new BlocklyCanvasTemplateLoadException('模板 manifest 包含非法模板项');
    if (entry.visible === false) continue;
    const file = readString(entry.file);
    if (file === null) throw new BlocklyCanvasTemplateLoadException('模板 manifest 缺少 file');
    // The asset port refuses a key that climbs out of its package's asset folder.
    const path = `${TEMPLATE_FOLDER}/${file}`;
    templates.push(templateFromJson(path, entry, decodeObject(await assets.loadString(path), path)));
  }
  loaded = Object.freeze(templates);
  return loaded;
}

/** Forgets the loaded list; for tests, which load other manifests in one process. */
export function forgetLoadedBlocklyCanvasTemplates(): void {
  loaded = undefined;
}

export function blocklyCanvasTemplatesForRobotTarget(
  templates: readonly BlocklyCanvasTemplate[],
  robotTarget: string,
): readonly BlocklyCanvasTemplate[] {
  return Object.freeze(templates.filter((template) => template.robotTarget === robotTarget));
}
