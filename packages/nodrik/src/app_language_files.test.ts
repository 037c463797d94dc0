/**
 * Every text id that the app's code can show has a text in both app language files. The ids are read
 * from the code itself: each call of `tr` in every package's sources, its argument resolved by the type
 * checker where it is a constant (a literal, a named constant, a choice between them), and otherwise
 * taken from the table the argument comes from, as `TABLES` below says for each such call.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { basename, join, relative, resolve } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const ROOT = resolve(import.meta.dirname, '../../..');
const PACKAGES = join(ROOT, 'packages');
const LANGUAGES = ['en-US', 'zh-CN'] as const;

/** A mode or a motion: what its name is looked up by. */
interface Named {
  nameId: number;
}

/** The names of the motions of both static tables; a motion of a robot's own catalogue carries its own. */
async function motionNames(found: FoundCode): Promise<number[]> {
  type MotionTable = { allCommands: readonly Named[] };
  const { K7Motion, M4Motion } = await found.module<{ K7Motion: MotionTable; M4Motion: MotionTable }>(
    'motion_command.ts',
  );
  return [...K7Motion.allCommands, ...M4Motion.allCommands].map((motion) => motion.nameId);
}

/** A call of `tr` whose argument is not a constant: where it stands, and the ids it can be given. */
interface Table {
  file: string;
  argument: string;
  ids: (found: FoundCode) => Promise<number[]> | number[];
}

/**
 * The calls of `tr` with an argument that varies, each with the ids that argument takes. A new such call
 * fails this test until its table is named here, so that no id escapes the check.
 */
const TABLES: Table[] = [
  // `tr` itself hands its caller's id on; the callers are checked where they call it.
  { file: 'i18n_util_ext.ts', argument: 'id', ids: () => [] },
  {
    file: 'mode_command.ts',
    argument: 'this.nameId',
    ids: async (found) => {
      const { K7Modes, M4Modes, ModeCommand } = await found.module<{
        K7Modes: object;
        M4Modes: object;
        ModeCommand: abstract new (...args: never[]) => Named;
      }>('mode_command.ts');
      return [K7Modes, M4Modes].flatMap((modes) =>
        Object.values(modes)
          .filter((mode): mode is Named => mode instanceof ModeCommand)
          .map((mode) => mode.nameId),
      );
    },
  },
  { file: 'motion_command.ts', argument: 'this.nameId', ids: motionNames },
  { file: 'blockly_runtime_action_catalog.ts', argument: 'command.nameId', ids: motionNames },
  {
    file: 'robot_pose_buttons.ts',
    argument: 'action.titleId',
    ids: (found) => found.literalsOf('robot_pose_buttons.ts', 'titleId'),
  },
  {
    file: 'robot_pose_control_panel.tsx',
    argument: 'button.label',
    ids: (found) => found.literalsOf('robot_pose_buttons.ts', 'label'),
  },
  {
    file: 'family_member_detail_page_vm.ts',
    argument: 'doneText',
    ids: (found) => found.argumentsOf('family_member_detail_page_vm.ts', '#removeFamily', 1),
  },
  {
    file: 'speed_control_overlay.tsx',
    argument: 'SPEED_LEVEL_TEXTS[capsule.level - 1]!',
    ids: (found) => found.literalsOf('speed_levels.ts', 'SPEED_LEVEL_TEXTS'),
  },
  {
    file: 'area_select_vm.ts',
    argument: 'row.name',
    ids: async (found) => {
      const { generateCountryCodeList } = await found.module<{
        generateCountryCodeList: () => { name: number }[];
      }>('country_code.ts');
      return generateCountryCodeList().map((row) => row.name);
    },
  },
  {
    file: 'mobile_and_email_input_model.ts',
    argument: 'refusal',
    ids: (found) => found.literalsOf('mobile_and_email_input_model.ts', 'formatRefusal'),
  },
  {
    file: 'password_set_widget.tsx',
    argument: 'text',
    ids: (found) => found.literalsOf('password_set_widget.tsx', 'CHIPS'),
  },
  {
    file: 'set_new_pwd_page.tsx',
    argument: 'errorText',
    ids: (found) => found.literalsOf('password_set_controller.ts', 'errorText'),
  },
];

/** The sources of every package, without tests and their support. */
function sourceFiles(): string[] {
  const files: string[] = [];
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (
        /\.tsx?$/.test(entry.name) &&
        !/\.test\.tsx?$|_test_support\.tsx?$|\.gen\.ts$/.test(entry.name)
      )
        files.push(path);
    }
  };
  for (const pkg of readdirSync(PACKAGES)) walk(join(PACKAGES, pkg, 'src'));
  return files;
}

interface Use {
  id: number;
  where: string;
}

class FoundCode {
  readonly uses: Use[] = [];
  /** Calls whose argument varies: file name and argument text. */
  readonly varying: { file: string; argument: string; where: string }[] = [];
  private readonly program: ts.Program;

  constructor(private readonly files: string[]) {
    const config = ts.getParsedCommandLineOfConfigFile(
      join(ROOT, 'tsconfig.json'),
      {},
      {
        ...ts.sys,
        onUnRecoverableConfigFileDiagnostic: () => {},
      },
    );
    this.program = ts.createProgram(files, { ...config?.options, noEmit: true });
    const checker = this.program.getTypeChecker();
    for (const file of files) {
      const source = this.program.getSourceFile(file)!;
      const visit = (node: ts.Node) => {
        if (ts.isCallExpression(node) && isTr(node.expression) && node.arguments[0]) {
          const argument = node.arguments[0];
          const where = `${relative(ROOT, file)}:${source.getLineAndCharacterOfPosition(node.getStart()).line + 1}`;
          const type = checker.getTypeAtLocation(argument);
          const members = type.isUnion() ? type.types : [type];
          if (members.every((member) => member.isNumberLiteral())) {
            for (const member of members)
              this.uses.push({ id: (member as ts.NumberLiteralType).value, where });
          } else {
            this.varying.push({ file: basename(file), argument: argument.getText(source), where });
          }
        }
        ts.forEachChild(node, visit);
      };
      visit(source);
    }
  }

  /** The module of that file name among the sources. */
  module<T>(name: string): Promise<T> {
    return import(this.fileNamed(name));
  }

  /**
   * The number literals of what is given to `declaration` in the file `name`: its initializer (a
   * property of an object literal too), what is assigned to it, or what it returns when it is a function.
   */
  literalsOf(name: string, declaration: string): number[] {
    const source = this.program.getSourceFile(this.fileNamed(name))!;
    const ids: number[] = [];
    const collect = (node: ts.Node) => ids.push(...numberLiterals(node));
    const named = (node: ts.Node | undefined) =>
      node !== undefined &&
      (ts.isIdentifier(node) || ts.isPrivateIdentifier(node)) &&
      node.text === declaration;
    const visit = (node: ts.Node) => {
      if (
        (ts.isVariableDeclaration(node) || ts.isPropertyDeclaration(node) || ts.isPropertyAssignment(node)) &&
        named(node.name) &&
        node.initializer
      )
        collect(node.initializer);
      if (ts.isBinaryExpression(node) && node.operatorToken.kind === ts.SyntaxKind.EqualsToken) {
        const target = ts.isPropertyAccessExpression(node.left) ? node.left.name : node.left;
        if (named(target)) collect(node.right);
      }
      if ((ts.isMethodDeclaration(node) || ts.isFunctionDeclaration(node)) && named(node.name) && node.body) {
        const returns = (inner: ts.Node) => {
          if (ts.isReturnStatement(inner) && inner.expression) collect(inner.expression);
          else if (!ts.isFunctionLike(inner)) ts.forEachChild(inner, returns);
        };
        ts.forEachChild(node.body, returns);
      }
      ts.forEachChild(node, visit);
    };
    visit(source);
    if (ids.length === 0) throw new Error(`nothing given to ${declaration} in ${name}`);
    return ids;
  }

  /** The number literals given as argument `index` to every call of the function `callee` in the file `name`. */
  argumentsOf(name: string, callee: string, index: number): number[] {
    const source = this.program.getSourceFile(this.fileNamed(name))!;
    const ids: number[] = [];
    const visit = (node: ts.Node) => {
      if (ts.isCallExpression(node)) {
        const called = ts.isPropertyAccessExpression(node.expression)
          ? node.expression.name
          : node.expression;
        const argument = node.arguments[index];
        if ((ts.isIdentifier(called) || ts.isPrivateIdentifier(called)) && called.text === callee && argument)
          ids.push(...numberLiterals(argument));
      }
      ts.forEachChild(node, visit);
    };
    visit(source);
    if (ids.length === 0) throw new Error(`no call of ${callee} in ${name} gives a number`);
    return ids;
  }

  private fileNamed(name: string): string {
    const matches = this.files.filter((file) => basename(file) === name);
    if (matches.length !== 1) throw new Error(`${matches.length} source files are named ${name}`);
    return matches[0]!;
  }
}

/** The number literals in the code of `node`. */
function numberLiterals(node: ts.Node): number[] {
  if (ts.isNumericLiteral(node)) return [Number(node.text)];
  const found: number[] = [];
  ts.forEachChild(node, (child) => {
    found.push(...numberLiterals(child));
  });
  return found;
}

/** `tr(...)` and `something.tr(...)`. */
function isTr(callee: ts.Expression): boolean {
  if (ts.isIdentifier(callee)) return callee.text === 'tr';
  return ts.isPropertyAccessExpression(callee) && callee.name.text === 'tr';
}

function languageFile(code: string): Record<string, unknown> {
  return JSON.parse(readFileSync(join(PACKAGES, 'nodrik/assets/i18n', `app_${code}.json`), 'utf8'));
}

describe('the app language files', () => {
  it('hold a text for every text id the code shows, in both languages', async () => {
    const found = new FoundCode(sourceFiles());
    const unknown = found.varying.filter(
      (call) => !TABLES.some((table) => table.file === call.file && table.argument === call.argument),
    );
    expect(
      unknown.map((call) => `${call.where}: tr(${call.argument})`),
      'calls without a table',
    ).toEqual([]);

    const uses = [...found.uses];
    for (const table of TABLES) {
      const where = found.varying.find(
        (call) => call.file === table.file && call.argument === table.argument,
      );
      expect(where, `the table of ${table.file}: tr(${table.argument}) is still called`).toBeDefined();
      for (const id of await table.ids(found)) uses.push({ id, where: `${where!.where} (its table)` });
    }
    expect(uses.length).toBeGreaterThan(0);

    const missing = LANGUAGES.flatMap((code) => {
      const texts = languageFile(code);
      return uses
        .filter(({ id }) => typeof texts[String(id)] !== 'string' || texts[String(id)] === '')
        .map(({ id, where }) => `${code} ${id} (${where})`);
    });
    expect([...new Set(missing)].sort()).toEqual([]);
  });
});
