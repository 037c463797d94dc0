/*
 * Checks which numbers `TextIdResolver` finds behind the argument of a `tr` call, or at which node
 * it gives up. Each case is a snippet of source text that `resolveTr` joins to a shared prelude,
 * compiles in memory and searches for its one call. The first table expects sorted ids, the second
 * the source text of the stopping node. Type errors in a snippet go unreported, as no diagnostics
 * are asked for.
 */
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import { TextIdResolver } from './text_id_resolver_test_support';

/**
 * The closing `export {}` makes each case a module, which `declare global` requires, and keeps a
 * snippet's names out of the global scope. `readFromRobot` has no body, so a call of it has no
 * returns to follow.
 */
const PRELUDE = `
declare function tr(id: number): string;
declare function readFromRobot(): number;
declare global {
  namespace JSX {
    interface Element {}
    interface IntrinsicElements { [name: string]: unknown }
  }
}
export {};
`;

const OPTIONS: ts.CompilerOptions = {
  strict: true,
  jsx: ts.JsxEmit.Preserve,
  target: ts.ScriptTarget.ES2022,
};
/** The standard library's declarations, read once for every case. */
const libraries = new Map<string, ts.SourceFile | undefined>();

/** What the one call of `tr` in `code` (after the prelude) is resolved to. */
function resolveTr(code: string): number[] | string {
  // An absolute name that need not exist on disk; its extension lets the snippets hold JSX.
  const name = '/case.tsx';
  const host = ts.createCompilerHost(OPTIONS);
  // Taken before the override below, which would otherwise call itself without end.
  const readLibrary = host.getSourceFile;
  host.getSourceFile = (file, version) => {
    // The `true` sets parent links, which the resolver climbs from a literal or parameter to what
    // holds it.
    if (file === name) return ts.createSourceFile(file, PRELUDE + code, version, true, ts.ScriptKind.TSX);
    // Testing with `has` also remembers a file that came back undefined. The path alone can be the
    // key because every case compiles with the same options.
    if (!libraries.has(file)) libraries.set(file, readLibrary(file, version));
    return libraries.get(file);
  };
  host.fileExists = (file) => file === name || ts.sys.fileExists(file);
  const program = ts.createProgram([name], OPTIONS, host);
  const source = program.getSourceFile(name)!;
  const calls: ts.Expression[] = [];
  const visit = (node: ts.Node) => {
    // The prelude's `tr` is a declaration, not a call, so it is not counted.
    if (ts.isCallExpression(node) && ts.isIdentifier(node.expression) && node.expression.text === 'tr')
      calls.push(node.arguments[0]!);
    ts.forEachChild(node, visit);
  };
  visit(source);
  // A snippet with no call, or with two, fails here instead of testing the wrong argument.
  expect(calls).toHaveLength(1);
  // A new resolver for each case, since it keeps its indexes of writes and calls. Only the snippet
  // is searched for them, not the library files.
  const resolved = new TextIdResolver(program, [source]).resolve(calls[0]!);
  // Ids come in the order they are followed: the subclass case meets `super(9)` before `new
  // Named(8)`. The comparator sorts by number, where the default would put 10 before 9.
  return 'ids' in resolved ? [...new Set(resolved.ids)].sort((a, b) => a - b) : resolved.stoppedAt.getText();
}

// Conditions are not evaluated: `buttons(true)` still yields 20, 21 and 22. Null adds no id, so
// `ok ? null : 12` gives just 12.
describe('the text ids a call of tr is followed to', () => {
  it.each([
    ['a literal', 'tr(1);', [1]],
    [
      'a constant, and a choice between constants',
      'const A = 2; declare const b: boolean; tr(b ? A : 3);',
      [2, 3],
    ],
    [
      'a field of a typed table',
      'interface Item { label: number } const ITEMS: Item[] = [{ label: 4 }, { label: 5 }]; ITEMS.forEach((item) => tr(item.label));',
      [4, 5],
    ],
    [
      'a field of a table of inferred objects',
      'const ITEMS = [{ label: 6, key: "a" }, { label: 7, key: "b" }]; for (const item of ITEMS) tr(item.label);',
      [6, 7],
    ],
    [
      'a field of alike objects a function returns',
      'function buttons(folded: boolean) { if (folded) return [{ label: 20, onTap: () => {} }]; return [{ label: 21, onTap: () => {} }, { label: 22, onTap: () => {} }]; } buttons(true).map((b) => tr(b.label));',
      [20, 21, 22],
    ],
    [
      'a field of alike objects, one of them shown only on a condition',
      'declare const admin: boolean; const ROWS = [{ label: 23 }, admin && { label: 24 }]; for (const row of ROWS) if (row) tr(row.label);',
      [23, 24],
    ],
    [
      'a field that a constructor is given, from every construction and a subclass',
      'class Named { constructor(readonly nameId: number) {} } class Sub extends Named { constructor() { super(9); } } new Named(8); new Sub(); declare const n: Named; tr(n.nameId);',
      [8, 9],
    ],
    [
      'what a method returns, through a second one',
      'class Policy { badge(on: boolean): number { return on ? 10 : 11; } } class Vm { p = new Policy(); badge(on: boolean) { return this.p.badge(on); } } declare const vm: Vm; tr(vm.badge(true));',
      [10, 11],
    ],
    [
      'a field set to null or an id, read through a destructuring',
      'class C { error: number | null = null; check(ok: boolean) { this.error = ok ? null : 12; } } declare const c: C; const { error } = c; if (error !== null) tr(error);',
      [12],
    ],
    [
      'an element of a tuple table, taken apart in the callback of map',
      'const CHIPS: readonly [string, number][] = [["a", 13], ["b", 14]]; CHIPS.map(([, id]) => tr(id));',
      [13, 14],
    ],
    [
      'an element of an array at an index worked out as the code runs',
      'const LEVELS = [15, 16]; declare const level: number; tr(LEVELS[level - 1]!);',
      [15, 16],
    ],
    [
      'a property an element is given, taken apart in its component',
      'function Row({ label }: { label: number }) { return <div>{tr(label)}</div>; } const rows = [<Row label={17} />, <Row label={18} />];',
      [17, 18],
    ],
    [
      'a label that is a text id or a fixed text, narrowed to the id',
      'interface B { label: number | string } const BS: B[] = [{ label: 19 }, { label: "fixed" }]; for (const b of BS) if (typeof b.label === "number") tr(b.label);',
      [19],
    ],
  ])('%s', (_, code, ids) => {
    expect(resolveTr(code)).toEqual(ids);
  });

  // One unknown value discards the ids already found: with labels `1` and `readFromRobot()`, the
  // result is the call, not `[1]`.
  it.each([
    ['a value read from a robot', 'tr(readFromRobot());', 'readFromRobot()'],
    ['a value reckoned from another', 'declare const motion: number; tr(motion - 1756);', 'motion - 1756'],
    [
      'a parameter of a function called from outside the sources',
      'export function show(id: number) { return tr(id); }',
      'id: number',
    ],
    [
      'a field one of whose writers is not spelled',
      'interface Item { label: number } const a: Item = { label: 1 }; const b: Item = { label: readFromRobot() }; declare const item: Item; tr(item.label);',
      'readFromRobot()',
    ],
    [
      'a table of inferred objects that takes in another',
      'declare const more: { label: number }; const ITEMS = [{ label: 1 }, more]; for (const item of ITEMS) tr(item.label);',
      'more',
    ],
    [
      'an array the code adds to',
      'const IDS = [1, 2]; IDS.push(readFromRobot()); declare const i: number; tr(IDS[i]!);',
      'IDS',
    ],
    ['a counter that steps', 'let shown = 1; export function next() { shown++; } tr(shown);', 'shown++'],
  ])('stops at %s', (_, code, stoppedAt) => {
    expect(resolveTr(code)).toBe(stoppedAt);
  });
});
