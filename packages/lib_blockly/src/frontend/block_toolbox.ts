import { type JsonObject, StrictJsonReader, strictObject } from '@nodrik/lib_base/core/json_reader';

// The editor's toolbox and theme, built from the block catalogue payload the app sends with "init":
// the catalogue's categories in their order and colours, each with the blocks it lists for the robot
// model, ordered by the business order; then the standard blocks, exactly those the interpreter runs.

interface PayloadCategory {
  readonly key: string;
  readonly name: string;
  readonly colour: string;
}

interface PayloadEntry {
  readonly blockType: string;
  readonly toolboxVisible: boolean;
  readonly robotTargets: readonly string[];
  readonly categoryKey: string;
  readonly toolbox: JsonObject;
}

interface Payload {
  readonly categories: readonly PayloadCategory[];
  readonly order: ReadonlyMap<string, number>;
  readonly entries: readonly PayloadEntry[];
}

const textOf = (reader: StrictJsonReader, key: string) => reader.text(key) ?? '';

function readPayload(payload: JsonObject): Payload {
  const root = new StrictJsonReader(payload, 'runtimeBlockCatalog');
  const categories = Object.entries(root.object('categories') ?? {}).map(([key, value]) => {
    const r = new StrictJsonReader(strictObject(value, `category ${key}`), `category ${key}`);
    return { key: r.text('key') ?? key, name: textOf(r, 'name'), colour: textOf(r, 'colour') };
  });
  const orderReader = new StrictJsonReader(root.object('businessBlockOrder') ?? {}, 'businessBlockOrder');
  const order = new Map(Object.keys(orderReader.json).map((type) => [type, orderReader.number(type) ?? 0]));
  const entries = (root.list('catalog') ?? []).map((value, i) => {
    const r = new StrictJsonReader(strictObject(value, `catalog[${i}]`), `catalog[${i}]`);
    return {
      blockType: textOf(r, 'blockType'),
      toolboxVisible: r.bool('toolboxVisible') ?? false,
      robotTargets: (r.list('robotTargets') ?? []).filter(
        (target): target is string => typeof target === 'string',
      ),
      categoryKey: textOf(r, 'categoryKey'),
      toolbox: r.object('toolbox') ?? { kind: 'block', type: textOf(r, 'blockType') },
    };
  });
  return { categories, order, entries };
}

const block = (type: string, inputs?: JsonObject): JsonObject =>
  inputs === undefined ? { kind: 'block', type } : { kind: 'block', type, inputs };
const numberShadow = (value: number): JsonObject => ({
  shadow: { type: 'math_number', fields: { NUM: value } },
});
const textShadow = (text: string): JsonObject => ({ shadow: { type: 'text', fields: { TEXT: text } } });

/** The standard blocks the interpreter runs, in Blockly's own categories and styles. */
export const STANDARD_TOOLBOX_CATEGORIES: readonly JsonObject[] = [
  {
    kind: 'category',
    name: '逻辑',
    categorystyle: 'logic_category',
    contents: [
      block('controls_if'),
      block('logic_compare'),
      block('logic_operation'),
      block('logic_negate'),
      block('logic_boolean'),
    ],
  },
  {
    kind: 'category',
    name: '循环',
    categorystyle: 'loop_category',
    contents: [
      block('controls_repeat_ext', { TIMES: numberShadow(3) }),
      block('controls_whileUntil'),
      block('controls_for', { FROM: numberShadow(1), TO: numberShadow(5), BY: numberShadow(1) }),
      block('controls_flow_statements'),
    ],
  },
  {
    kind: 'category',
    name: '数学',
    categorystyle: 'math_category',
    contents: [
      block('math_number'),
      block('math_arithmetic', { A: numberShadow(1), B: numberShadow(1) }),
      block('math_random_int', { FROM: numberShadow(1), TO: numberShadow(10) }),
    ],
  },
  {
    kind: 'category',
    name: '文本',
    categorystyle: 'text_category',
    contents: [block('text'), block('text_join'), block('text_length', { VALUE: textShadow('abc') })],
  },
  // Blockly fills it: the button that creates a variable, then "variables_set", "math_change" and one
  // "variables_get" per variable.
  { kind: 'category', name: '变量', categorystyle: 'variable_category', custom: 'VARIABLE' },
];

/** The standard block types of the toolbox, the variable category's included. */
export const STANDARD_TOOLBOX_BLOCK_TYPES: readonly string[] = [
  ...STANDARD_TOOLBOX_CATEGORIES.flatMap((category) =>
    ((category.contents as JsonObject[] | undefined) ?? []).map((item) => item.type as string),
  ),
  'variables_set',
  'math_change',
  'variables_get',
];

/**
 * The toolbox for the robot model, or with none the categories every model shares. A category belongs
 * to one model when its blocks serve that model alone; a shared category lists, with no model, only the
 * blocks that serve every model. Categories that would list nothing are left out.
 */
export function buildToolbox(payload: JsonObject, robotTarget: string | null): JsonObject {
  const { categories, order, entries } = readPayload(payload);
  const models = [...new Set(entries.flatMap((entry) => entry.robotTargets))];
  const servesAll = (targets: readonly string[]) => models.every((model) => targets.includes(model));
  const listed = (entry: PayloadEntry) =>
    robotTarget === null ? servesAll(entry.robotTargets) : entry.robotTargets.includes(robotTarget);
  const rank = (entry: PayloadEntry) => order.get(entry.blockType) ?? Number.POSITIVE_INFINITY;
  const contents: JsonObject[] = [];
  for (const category of categories) {
    const inCategory = entries.filter((entry) => entry.categoryKey === category.key);
    const shared = servesAll([...new Set(inCategory.flatMap((entry) => entry.robotTargets))]);
    if (robotTarget === null && !shared) continue;
    const blocks = inCategory
      .filter((entry) => entry.toolboxVisible && listed(entry))
      // Stable: blocks without an order number keep the catalogue's order, after the numbered ones.
      .sort((a, b) => (rank(a) === rank(b) ? 0 : rank(a) < rank(b) ? -1 : 1));
    if (blocks.length === 0) continue;
    contents.push({
      kind: 'category',
      name: category.name,
      categorystyle: category.key,
      contents: blocks.map((entry) => entry.toolbox),
    });
  }
  return { kind: 'categoryToolbox', contents: [...contents, ...STANDARD_TOOLBOX_CATEGORIES] };
}

/** The category and block styles named after the catalogue's categories, in their colours. */
export function buildTheme(payload: JsonObject): JsonObject {
  const { categories } = readPayload(payload);
  return {
    categoryStyles: Object.fromEntries(categories.map(({ key, colour }) => [key, { colour }])),
    blockStyles: Object.fromEntries(categories.map(({ key, colour }) => [key, { colourPrimary: colour }])),
  };
}
