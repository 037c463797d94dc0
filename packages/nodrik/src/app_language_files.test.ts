/**
 * Every text id that the app's code can show has a text in both app language files. The ids are read
 * from the code itself: each call of `tr` in every package's sources, its argument followed back to the
 * number literals it comes from (see `TextIdResolver`), or, where the ids are worked out as the code
 * runs, taken from the table `TABLES` names for that call.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { basename, join, relative, resolve } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import { TextIdResolver } from './text_id_resolver_test_support';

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

/** A call of `tr` by its file's name and its argument's text, and the ids it can be given. */
interface Table {
  file: string;
  argument: string;
  ids: (found: FoundCode) => Promise<number[]> | number[];
}

/**
 * The calls of `tr` whose ids are worked out as the code runs, each with the ids it can be given. A call
 * the check cannot follow to number literals fails this test until its table is named here.
 */
const TABLES: Table[] = [
  // `tr` itself hands its caller's id on; the callers are checked where they call it.
  { file: 'i18n_util_ext.ts', argument: 'id', ids: () => [] },
  // The motions' names are reckoned from their ids.
  { file: 'motion_command.ts', argument: 'this.nameId', ids: motionNames },
  { file: 'blockly_runtime_action_catalog.ts', argument: 'command.nameId', ids: motionNames },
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
  // A package is a folder with its manifest: a stray folder beside them (a runner's output) is none.
  for (const pkg of readdirSync(PACKAGES)) {
    if (existsSync(join(PACKAGES, pkg, 'package.json'))) walk(join(PACKAGES, pkg, 'src'));
  }
  return files;
}

interface Use {
  id: number;
  where: string;
}

class FoundCode {
  /** Every call of `tr` in the sources: its file's name, its argument, and where it stands. */
  readonly calls: { file: string; argument: string; node: ts.Expression; where: string }[] = [];
  readonly resolver: TextIdResolver;

  constructor(private readonly files: string[]) {
    const config = ts.getParsedCommandLineOfConfigFile(
      join(ROOT, 'tsconfig.json'),
      {},
      {
        ...ts.sys,
        onUnRecoverableConfigFileDiagnostic: () => {},
      },
    );
    const program = ts.createProgram(files, { ...config?.options, noEmit: true });
    const sources = files.map((file) => program.getSourceFile(file)!);
    this.resolver = new TextIdResolver(program, sources);
    for (const source of sources) {
      const visit = (node: ts.Node) => {
        if (ts.isCallExpression(node) && isTr(node.expression) && node.arguments[0]) {
          const argument = node.arguments[0];
          this.calls.push({
            file: basename(source.fileName),
            argument: argument.getText(source),
            node: argument,
            where: whereIs(node),
          });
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

  private fileNamed(name: string): string {
    const matches = this.files.filter((file) => basename(file) === name);
    if (matches.length !== 1) throw new Error(`${matches.length} source files are named ${name}`);
    return matches[0]!;
  }
}

/** Where a node stands: its file, from the repository's root, and line. */
function whereIs(node: ts.Node): string {
  const source = node.getSourceFile();
  return `${relative(ROOT, source.fileName)}:${source.getLineAndCharacterOfPosition(node.getStart()).line + 1}`;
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
    const uses: Use[] = [];
    const unresolved: string[] = [];
    for (const call of found.calls) {
      const table = TABLES.find((entry) => entry.file === call.file && entry.argument === call.argument);
      if (table) {
        for (const id of await table.ids(found)) uses.push({ id, where: `${call.where} (its table)` });
        continue;
      }
      const resolved = found.resolver.resolve(call.node);
      if ('ids' in resolved) for (const id of resolved.ids) uses.push({ id, where: call.where });
      else
        unresolved.push(
          `${call.where}: tr(${call.argument}) stops at ${whereIs(resolved.stoppedAt)}: ${resolved.stoppedAt.getText().slice(0, 60)}`,
        );
    }
    expect(unresolved, 'calls whose ids are neither spelled in the code nor in a table').toEqual([]);
    for (const table of TABLES) {
      const called = found.calls.some((call) => call.file === table.file && call.argument === table.argument);
      expect(called, `the table of ${table.file}: tr(${table.argument}) is still called`).toBe(true);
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
