import ts from 'typescript';

/** The ids an expression can hold, or the first place where what it holds is not spelled in the code. */
export type Resolved = { ids: number[] } | { stoppedAt: ts.Node };

/**
 * The text ids an expression handed to `tr` can hold, followed through the code back to the number
 * literals they start from: a constant, a field of the objects a table or a caller builds (an element's
 * attribute too), a parameter of a named function or constructor and the arguments of its calls, what a
 * function returns, an element of an array, a choice between them. Where one way leads to a value the
 * code does not spell (one read from a robot, a parameter of a callback, a library's method), the
 * expression is not resolved, and where it stops is told.
 */
export class TextIdResolver {
  private readonly checker: ts.TypeChecker;
  /** Every write in the sources, by the name it writes to. */
  private writes?: Map<string, Write[]>;
  /** Calls and constructions in the sources, by the name they call. */
  private calls?: Map<string, ts.CallLikeExpression[]>;
  private readonly following = new Set<ts.Node>();
  private stoppedAt?: ts.Node;

  constructor(
    program: ts.Program,
    private readonly sources: readonly ts.SourceFile[],
  ) {
    this.checker = program.getTypeChecker();
  }

  resolve(node: ts.Expression): Resolved {
    this.stoppedAt = undefined;
    const ids = this.idsOf(node);
    return ids ? { ids } : { stoppedAt: this.stoppedAt ?? node };
  }

  private idsOf(value: Value): number[] | undefined {
    if (value instanceof Unknown) return this.stop(value.at);
    if (value instanceof SymbolOf) return this.ofSymbol(value.symbol, value.at);
    // A value that feeds itself (a counter, a recursion) adds no id the other ways do not give.
    if (this.following.has(value)) return [];
    this.following.add(value);
    try {
      return this.follow(value);
    } finally {
      this.following.delete(value);
    }
  }

  private follow(node: ts.Node): number[] | undefined {
    if (ts.isShorthandPropertyAssignment(node))
      return this.ofSymbol(this.checker.getShorthandAssignmentValueSymbol(node), node);
    const numbers = numbersOf(this.checker.getTypeAtLocation(node));
    if (numbers) return numbers;
    if (
      ts.isParenthesizedExpression(node) ||
      ts.isNonNullExpression(node) ||
      ts.isAsExpression(node) ||
      ts.isSatisfiesExpression(node)
    )
      return this.idsOf(node.expression);
    if (ts.isConditionalExpression(node)) return this.all([node.whenTrue, node.whenFalse]);
    if (ts.isBinaryExpression(node) && CHOICES.has(node.operatorToken.kind))
      return this.all([node.left, node.right]);
    if (ts.isIdentifier(node)) return this.ofSymbol(this.checker.getSymbolAtLocation(node), node);
    if (ts.isPropertyAccessExpression(node))
      return this.ofSymbol(this.checker.getSymbolAtLocation(node.name), node);
    if (ts.isElementAccessExpression(node)) {
      const key = node.argumentExpression;
      if (ts.isStringLiteralLike(key)) return this.ofSymbol(this.checker.getSymbolAtLocation(key), node);
      return this.elementsOf(node.expression);
    }
    if (ts.isCallExpression(node)) {
      const declaration = this.checker.getResolvedSignature(node)?.declaration;
      const returned = declaration && ts.isFunctionLike(declaration) && returnsOf(declaration);
      return returned ? this.all(returned) : this.stop(node);
    }
    return this.stop(node);
  }

  private stop(at: ts.Node): undefined {
    this.stoppedAt ??= at;
    return undefined;
  }

  private all(values: readonly Value[]): number[] | undefined {
    const ids: number[] = [];
    for (const value of values) {
      const found = this.idsOf(value);
      if (found === undefined) return undefined;
      ids.push(...found);
    }
    return ids;
  }

  /** What a name holds: what its declarations give it and what the code writes to it. */
  private ofSymbol(symbol: ts.Symbol | undefined, at: ts.Node): number[] | undefined {
    const declarations = symbol ? this.declarationsOf(symbol) : [];
    const values = declarations.flatMap((declaration) => [
      ...this.valuesOf(declaration),
      ...this.writtenTo(declaration),
    ]);
    // A name that nothing in the code gives a value is filled from outside it.
    return values.length === 0 ? this.stop(declarations[0] ?? at) : this.all(values);
  }

  private declarationsOf(symbol: ts.Symbol): ts.Declaration[] {
    const target = symbol.flags & ts.SymbolFlags.Alias ? this.checker.getAliasedSymbol(symbol) : symbol;
    return target.declarations ?? [];
  }

  /** What a declaration itself gives its name: its initializer, its callers' arguments, its type's field. */
  private valuesOf(declaration: ts.Declaration): Value[] {
    if (ts.isParameter(declaration)) {
      const given = this.elementsCalledWith(declaration) ?? this.argumentsOf(declaration);
      return [...given, ...(declaration.initializer ? [declaration.initializer] : [])];
    }
    if (ts.isBindingElement(declaration)) {
      const defaults = declaration.initializer ? [declaration.initializer] : [];
      const pattern = declaration.parent;
      if (ts.isArrayBindingPattern(pattern)) {
        const index = pattern.elements.indexOf(declaration);
        const holder = pattern.parent;
        const tuples =
          ts.isParameter(holder) || ts.isVariableDeclaration(holder) ? this.valuesOf(holder) : [];
        const items = tuples.map((tuple) => {
          const spelled =
            tuple instanceof SymbolOf || tuple instanceof Unknown ? undefined : this.spelledArray(tuple);
          const item = spelled?.elements[index];
          return item && !ts.isSpreadElement(item) && !ts.isOmittedExpression(item)
            ? item
            : new Unknown(declaration);
        });
        return [...(items.length > 0 ? items : [new Unknown(declaration)]), ...defaults];
      }
      const name = declaration.propertyName ?? declaration.name;
      if (!ts.isIdentifier(name)) return [new Unknown(declaration)];
      const field = this.checker.getTypeAtLocation(pattern).getProperty(name.text);
      return [field ? new SymbolOf(field, declaration) : new Unknown(declaration), ...defaults];
    }
    if (ts.isPropertyAssignment(declaration) || ts.isShorthandPropertyAssignment(declaration)) {
      const own = ts.isPropertyAssignment(declaration) ? declaration.initializer : declaration;
      return [own, ...this.neighbourFields(declaration)];
    }
    if (ts.isGetAccessorDeclaration(declaration)) return returnsOf(declaration) ?? [new Unknown(declaration)];
    if (
      (ts.isVariableDeclaration(declaration) ||
        ts.isPropertyDeclaration(declaration) ||
        ts.isEnumMember(declaration)) &&
      declaration.initializer
    )
      return [declaration.initializer];
    return [];
  }

  /**
   * The same field of the object literals that an untyped one's type may have been merged with: the
   * checker gives alike literals side by side (in an array, a choice, the returns of a function) one type,
   * named after the first of them.
   */
  private neighbourFields(field: ts.PropertyAssignment | ts.ShorthandPropertyAssignment): Value[] {
    const literal = field.parent;
    if (this.checker.getContextualType(literal) !== undefined) return [];
    let top: ts.Node = literal;
    while (standsAlongside(top.parent, top)) top = top.parent;
    const holder = top.parent;
    const fn = ts.isReturnStatement(holder)
      ? ts.findAncestor(holder, ts.isFunctionLike)
      : ts.isArrowFunction(holder) && holder.body === top
        ? holder
        : undefined;
    const roots = fn ? (returnsOf(fn) ?? []) : [top];
    if (!ts.isIdentifier(field.name)) return [new Unknown(field)];
    const name = field.name.text;
    const fields: Value[] = [];
    const visit = (node: Value) => {
      if (node instanceof Unknown || node instanceof SymbolOf) fields.push(node);
      else if (ts.isObjectLiteralExpression(node)) {
        if (node === literal) return;
        for (const property of node.properties) {
          if (ts.isSpreadAssignment(property)) fields.push(new Unknown(property));
          else if (property.name && ts.isIdentifier(property.name) && property.name.text === name)
            fields.push(ts.isPropertyAssignment(property) ? property.initializer : property);
        }
      } else if (ts.isArrayLiteralExpression(node)) node.elements.forEach(visit);
      else if (
        ts.isParenthesizedExpression(node) ||
        ts.isAsExpression(node) ||
        ts.isSatisfiesExpression(node)
      )
        visit(node.expression);
      else if (ts.isConditionalExpression(node)) [node.whenTrue, node.whenFalse].forEach(visit);
      else if (ts.isBinaryExpression(node) && CHOICES.has(node.operatorToken.kind)) {
        // What stands left of `&&` is given on only when it is false, never an object.
        if (node.operatorToken.kind !== ts.SyntaxKind.AmpersandAmpersandToken) visit(node.left);
        visit(node.right);
      } else fields.push(new Unknown(node));
    };
    roots.forEach(visit);
    return fields;
  }

  /** The arguments the calls of the parameter's function give it; a function called from elsewhere stops. */
  private argumentsOf(parameter: ts.ParameterDeclaration): Value[] {
    const fn = parameter.parent;
    const index = fn.parameters.indexOf(parameter);
    const name = ts.isConstructorDeclaration(fn) ? CONSTRUCTION : calledName(fn);
    if (name === undefined || parameter.dotDotDotToken) return [new Unknown(parameter)];
    const calls = (this.callsByName().get(name) ?? []).filter(
      (call) => this.checker.getResolvedSignature(call)?.declaration === fn,
    );
    if (calls.length === 0) return [new Unknown(parameter)];
    return calls.flatMap((call): Value[] => {
      const args = ts.isCallExpression(call) || ts.isNewExpression(call) ? call.arguments : undefined;
      if (args === undefined || args.slice(0, index + 1).some(ts.isSpreadElement)) return [new Unknown(call)];
      const argument = args[index];
      return argument ? [argument] : [];
    });
  }

  /**
   * The elements a callback of an array's own methods (`map`, `forEach`...) is called with, where its
   * parameter is the element and the array is spelled in the code; undefined for any other parameter.
   */
  private elementsCalledWith(parameter: ts.ParameterDeclaration): Value[] | undefined {
    const fn = parameter.parent;
    const call = fn.parent;
    if (
      fn.parameters[0] !== parameter ||
      !(ts.isArrowFunction(fn) || ts.isFunctionExpression(fn)) ||
      !ts.isCallExpression(call) ||
      call.arguments[0] !== fn ||
      !ts.isPropertyAccessExpression(call.expression) ||
      !ELEMENT_CALLBACKS.has(call.expression.name.text)
    )
      return undefined;
    const array = this.spelledArray(call.expression.expression);
    return array ? this.elementsIn(array) : [new Unknown(call.expression.expression)];
  }

  /** The ids held by any element of an array the code spells out. */
  private elementsOf(array: ts.Expression): number[] | undefined {
    const spelled = this.spelledArray(array);
    return spelled ? this.all(this.elementsIn(spelled)) : this.stop(array);
  }

  private elementsIn(array: ts.ArrayLiteralExpression): Value[] {
    return array.elements.map((element) => (ts.isSpreadElement(element) ? new Unknown(element) : element));
  }

  /** The array literal an expression names: itself, or the one a constant or a read-only field is given. */
  private spelledArray(node: ts.Node): ts.ArrayLiteralExpression | undefined {
    if (ts.isArrayLiteralExpression(node)) return node;
    if (ts.isParenthesizedExpression(node) || ts.isAsExpression(node) || ts.isSatisfiesExpression(node))
      return this.spelledArray(node.expression);
    const named = ts.isPropertyAccessExpression(node) ? node.name : node;
    const symbol =
      ts.isIdentifier(named) || ts.isPrivateIdentifier(named)
        ? this.checker.getSymbolAtLocation(named)
        : undefined;
    const declarations = symbol ? this.declarationsOf(symbol) : [];
    const declaration = declarations.length === 1 ? declarations[0] : undefined;
    if (
      declaration === undefined ||
      !(ts.isVariableDeclaration(declaration) || ts.isPropertyDeclaration(declaration)) ||
      declaration.initializer === undefined ||
      this.writtenTo(declaration).length > 0 ||
      this.changesInPlace(declaration)
    )
      return undefined;
    return this.spelledArray(declaration.initializer);
  }

  /** Whether the code adds to or takes from the array a declaration holds by its own methods. */
  private changesInPlace(declaration: ts.Declaration): boolean {
    return [...CHANGES_IN_PLACE].some((method) =>
      (this.callsByName().get(method) ?? []).some((call) => {
        const callee = ts.isCallExpression(call) ? call.expression : undefined;
        if (callee === undefined || !ts.isPropertyAccessExpression(callee)) return false;
        const receiver = ts.isPropertyAccessExpression(callee.expression)
          ? callee.expression.name
          : callee.expression;
        const symbol = this.checker.getSymbolAtLocation(receiver);
        return symbol !== undefined && this.declarationsOf(symbol).includes(declaration);
      }),
    );
  }

  /** The values the sources write to a declaration. */
  private writtenTo(declaration: ts.Declaration): Value[] {
    const name = ts.getNameOfDeclaration(declaration);
    if (name === undefined || !(ts.isIdentifier(name) || ts.isPrivateIdentifier(name))) return [];
    return (this.writesByName().get(name.text) ?? [])
      .filter((write) => this.targetsOf(write).some((target) => target.declarations?.includes(declaration)))
      .map((write) => write.value);
  }

  /** What a write writes to: the name assigned, or the field its object's or element's type declares. */
  private targetsOf({ name, target, owner }: Write): ts.Symbol[] {
    if (owner === undefined) {
      const symbol = this.checker.getSymbolAtLocation(target);
      return symbol ? [symbol] : [];
    }
    const context = this.checker.getContextualType(owner);
    if (context === undefined) return [];
    return (context.isUnion() ? context.types : [context]).flatMap(
      (member) => member.getProperty(name) ?? [],
    );
  }

  /**
   * Every write in the sources by the name it writes to: assignments and steps, the fields of object
   * literals and the attributes of elements. Which declaration each writes is asked only of the writes
   * of a name that is followed.
   */
  private writesByName(): Map<string, Write[]> {
    if (this.writes) return this.writes;
    const writes = new Map<string, Write[]>();
    const add = (target: ts.Node, value: Value, owner?: Write['owner']) => {
      if (!(ts.isIdentifier(target) || ts.isPrivateIdentifier(target) || ts.isStringLiteral(target))) return;
      const name = target.text;
      writes.set(name, [...(writes.get(name) ?? []), { name, target, value, owner }]);
    };
    const nameOf = (target: ts.Expression) => (ts.isPropertyAccessExpression(target) ? target.name : target);
    const visit = (node: ts.Node) => {
      if (ts.isBinaryExpression(node) && ASSIGNMENTS.has(node.operatorToken.kind)) {
        const assigns = node.operatorToken.kind === ts.SyntaxKind.EqualsToken;
        add(nameOf(node.left), assigns ? node.right : new Unknown(node));
      } else if (
        (ts.isPrefixUnaryExpression(node) || ts.isPostfixUnaryExpression(node)) &&
        STEPS.has(node.operator)
      ) {
        add(nameOf(node.operand), new Unknown(node));
      } else if (ts.isObjectLiteralExpression(node)) {
        for (const property of node.properties) {
          if (ts.isPropertyAssignment(property)) add(property.name, property.initializer, node);
          else if (ts.isShorthandPropertyAssignment(property)) add(property.name, property, node);
        }
      } else if (ts.isJsxAttribute(node)) {
        const given = node.initializer;
        const value = given && ts.isJsxExpression(given) ? given.expression : given;
        add(node.name, value ?? new Unknown(node), node.parent);
      }
      ts.forEachChild(node, visit);
    };
    for (const source of this.sources) visit(source);
    this.writes = writes;
    return writes;
  }

  private callsByName(): Map<string, ts.CallLikeExpression[]> {
    if (this.calls) return this.calls;
    const calls = new Map<string, ts.CallLikeExpression[]>();
    const add = (name: string, call: ts.CallLikeExpression) =>
      calls.set(name, [...(calls.get(name) ?? []), call]);
    const visit = (node: ts.Node) => {
      if (ts.isNewExpression(node)) add(CONSTRUCTION, node);
      else if (ts.isCallExpression(node)) {
        const callee = node.expression;
        if (callee.kind === ts.SyntaxKind.SuperKeyword) add(CONSTRUCTION, node);
        else if (ts.isIdentifier(callee)) add(callee.text, node);
        else if (ts.isPropertyAccessExpression(callee)) add(callee.name.text, node);
      }
      ts.forEachChild(node, visit);
    };
    for (const source of this.sources) visit(source);
    this.calls = calls;
    return calls;
  }
}

/** A name whose values are followed in place of an expression's. */
class SymbolOf {
  constructor(
    readonly symbol: ts.Symbol,
    readonly at: ts.Node,
  ) {}
}

/** A value the code does not spell, and where it is met. */
class Unknown {
  constructor(readonly at: ts.Node) {}
}

type Value = ts.Node | SymbolOf | Unknown;

/** An expression the code writes to a name: a variable's or a field's, or a field of `owner`'s type. */
interface Write {
  name: string;
  target: ts.Node;
  value: Value;
  owner?: ts.ObjectLiteralExpression | ts.JsxAttributes;
}

/** The name constructors are filed under: `new` and `super` calls. */
const CONSTRUCTION = ' new';

const CHOICES = new Set([
  ts.SyntaxKind.QuestionQuestionToken,
  ts.SyntaxKind.BarBarToken,
  ts.SyntaxKind.AmpersandAmpersandToken,
]);

const ASSIGNMENTS = new Set([
  ts.SyntaxKind.EqualsToken,
  ts.SyntaxKind.PlusEqualsToken,
  ts.SyntaxKind.MinusEqualsToken,
  ts.SyntaxKind.AsteriskEqualsToken,
  ts.SyntaxKind.QuestionQuestionEqualsToken,
  ts.SyntaxKind.BarBarEqualsToken,
  ts.SyntaxKind.AmpersandAmpersandEqualsToken,
]);

/** Whether `node` stands beside its siblings in `parent`, so that the checker may give them one type. */
function standsAlongside(parent: ts.Node, node: ts.Node): boolean {
  return (
    ts.isArrayLiteralExpression(parent) ||
    ts.isParenthesizedExpression(parent) ||
    ts.isAsExpression(parent) ||
    ts.isSatisfiesExpression(parent) ||
    (ts.isConditionalExpression(parent) && parent.condition !== node) ||
    (ts.isBinaryExpression(parent) && CHOICES.has(parent.operatorToken.kind))
  );
}

/** The methods of arrays that call their callback with each element first. */
const ELEMENT_CALLBACKS = new Set([
  'map',
  'flatMap',
  'forEach',
  'filter',
  'find',
  'findLast',
  'some',
  'every',
]);

/** The methods by which an array changes its own elements. */
const CHANGES_IN_PLACE = new Set(['push', 'unshift', 'splice', 'fill', 'copyWithin']);

const STEPS = new Set([ts.SyntaxKind.PlusPlusToken, ts.SyntaxKind.MinusMinusToken]);

/** Types no number belongs to: such a member of a type holds no text id. */
const NOT_NUMBERS =
  ts.TypeFlags.StringLike |
  ts.TypeFlags.BooleanLike |
  ts.TypeFlags.BigIntLike |
  ts.TypeFlags.ESSymbolLike |
  ts.TypeFlags.Null |
  ts.TypeFlags.Undefined |
  ts.TypeFlags.Void |
  ts.TypeFlags.Never |
  ts.TypeFlags.Object;

/** The numbers of a type whose numbers are all literals (none where it holds no number), else undefined. */
function numbersOf(type: ts.Type): number[] | undefined {
  const numbers = (type.isUnion() ? type.types : [type]).filter((member) => !(member.flags & NOT_NUMBERS));
  if (!numbers.every((member) => member.isNumberLiteral())) return undefined;
  return numbers.map((member) => (member as ts.NumberLiteralType).value);
}

/** What a function returns: its body's returns (not those of functions inside it), or its expression. */
function returnsOf(fn: ts.SignatureDeclaration): Value[] | undefined {
  const body = 'body' in fn ? (fn.body as ts.Node | undefined) : undefined;
  if (body === undefined) return undefined;
  if (!ts.isBlock(body)) return [body];
  const found: Value[] = [];
  const visit = (node: ts.Node) => {
    if (ts.isReturnStatement(node)) found.push(node.expression ?? new Unknown(node));
    else if (!ts.isFunctionLike(node)) ts.forEachChild(node, visit);
  };
  ts.forEachChild(body, visit);
  return found;
}

/** The name a function's calls use: its own, or that of the variable or field holding it. */
function calledName(fn: ts.SignatureDeclaration): string | undefined {
  const holder = fn.parent;
  const named =
    fn.name ??
    (ts.isVariableDeclaration(holder) || ts.isPropertyDeclaration(holder) || ts.isPropertyAssignment(holder)
      ? holder.name
      : undefined);
  return named && (ts.isIdentifier(named) || ts.isPrivateIdentifier(named)) ? named.text : undefined;
}
