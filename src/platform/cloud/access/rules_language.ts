/**
 * The part of the cloud's security rules language that firestore.rules and storage.rules use:
 * nested `match` blocks with one-segment and `=**` wildcards, `allow` by operation, functions with
 * `let` and `return`, and expressions over `request`, `resource` and the path's wildcards (`&&`,
 * `||`, `!`, comparisons, `in`, `is`, arithmetic, lists, member and index access, and the
 * methods `keys`, `values`, `size`, `hasAll`, `hasOnly`, `hasAny`, `get`, `matches`, `lower`,
 * `upper`). A text outside this part fails to parse, so it cannot pass for a rule it is not.
 *
 * As in the cloud, an error inside a condition (a missing field, a wrong type) refuses the
 * request, `&&` and `||` forgive an error on the side they do not need, and a request that no
 * `allow` grants is refused.
 */

export type RulesValue = null | boolean | number | string | readonly RulesValue[] | { readonly [key: string]: RulesValue };

/** One request as the rules see it. */
export interface RulesRequest {
  /** The full path, for example "/databases/(default)/documents/prod/v2/data/common". */
  readonly path: string;
  /** get, list, create, update or delete. */
  readonly operation: string;
  /** Bound to `request` in every condition. */
  readonly request: RulesValue;
  /** Bound to `resource`: the stored document or object, null when there is none. */
  readonly resource: RulesValue;
}

/** A rules text that is not in the supported language; names the line and column. */
export class RulesSyntaxError extends Error {
  override name = 'RulesSyntaxError';
}

class EvaluationError extends Error {}

// ------------------------------------------------------------------------------------ tokens

type TokenKind = 'name' | 'number' | 'string' | 'path' | 'punct' | 'end';

interface Token {
  readonly kind: TokenKind;
  readonly text: string;
  readonly line: number;
  readonly column: number;
}

const PUNCTUATION = ['==', '!=', '<=', '>=', '&&', '||', '{', '}', '(', ')', '[', ']', ',', ';', ':', '.', '=', '<', '>', '!', '+', '-', '*', '/', '%', '?'];

function tokenize(text: string): Token[] {
  const tokens: Token[] = [];
  let i = 0;
  let line = 1;
  let lineStart = 0;
  const fail = (message: string): never => {
    throw new RulesSyntaxError(`${message} at line ${line}, column ${i - lineStart + 1}`);
  };
  const push = (kind: TokenKind, start: number, value: string) => tokens.push({ kind, text: value, line, column: start - lineStart + 1 });
  while (i < text.length) {
    const c = text[i]!;
    if (c === '\n') {
      i += 1;
      line += 1;
      lineStart = i;
    } else if (/\s/.test(c)) {
      i += 1;
    } else if (text.startsWith('//', i)) {
      while (i < text.length && text[i] !== '\n') i += 1;
    } else if (text.startsWith('/*', i)) {
      const end = text.indexOf('*/', i + 2);
      if (end < 0) fail('Unclosed comment');
      for (let j = i; j < end; j += 1) {
        if (text[j] !== '\n') continue;
        line += 1;
        lineStart = j + 1;
      }
      i = end + 2;
    } else if (c === '/' && tokens.at(-1)?.text === 'match') {
      // A match path runs to the next blank.
      const start = i;
      while (i < text.length && !/\s/.test(text[i]!)) i += 1;
      push('path', start, text.slice(start, i));
    } else if (/[A-Za-z_]/.test(c)) {
      const start = i;
      while (i < text.length && /[A-Za-z0-9_]/.test(text[i]!)) i += 1;
      push('name', start, text.slice(start, i));
    } else if (/[0-9]/.test(c)) {
      const start = i;
      while (i < text.length && /[0-9.]/.test(text[i]!)) i += 1;
      push('number', start, text.slice(start, i));
    } else if (c === "'" || c === '"') {
      const start = i;
      let value = '';
      i += 1;
      while (i < text.length && text[i] !== c) {
        if (text[i] === '\n') fail('Unclosed string');
        if (text[i] === '\\') {
          const escaped = text[i + 1];
          value += escaped === 'n' ? '\n' : escaped === 't' ? '\t' : (escaped ?? '');
          i += 2;
        } else {
          value += text[i];
          i += 1;
        }
      }
      if (i >= text.length) fail('Unclosed string');
      i += 1;
      push('string', start, value);
    } else {
      const punct = PUNCTUATION.find((p) => text.startsWith(p, i));
      if (!punct) fail(`Unexpected character ${JSON.stringify(c)}`);
      push('punct', i, punct!);
      i += punct!.length;
    }
  }
  tokens.push({ kind: 'end', text: '', line, column: i - lineStart + 1 });
  return tokens;
}

// ------------------------------------------------------------------------------------ syntax

type Expr =
  | { readonly kind: 'literal'; readonly value: RulesValue }
  | { readonly kind: 'name'; readonly name: string }
  | { readonly kind: 'list'; readonly items: readonly Expr[] }
  | { readonly kind: 'member'; readonly target: Expr; readonly name: string }
  | { readonly kind: 'index'; readonly target: Expr; readonly index: Expr }
  | { readonly kind: 'call'; readonly name: string; readonly args: readonly Expr[] }
  | { readonly kind: 'method'; readonly target: Expr; readonly name: string; readonly args: readonly Expr[] }
  | { readonly kind: 'unary'; readonly op: string; readonly operand: Expr }
  | { readonly kind: 'binary'; readonly op: string; readonly left: Expr; readonly right: Expr }
  | { readonly kind: 'is'; readonly operand: Expr; readonly type: string }
  | { readonly kind: 'conditional'; readonly test: Expr; readonly then: Expr; readonly otherwise: Expr };

interface FunctionDecl {
  readonly params: readonly string[];
  readonly lets: readonly (readonly [string, Expr])[];
  readonly body: Expr;
}

interface Allow {
  readonly operations: readonly string[];
  readonly condition: Expr;
}

/** A segment of a match path: a fixed text, a one-segment wildcard or a wildcard of the rest. */
type Segment = { readonly fixed: string } | { readonly one: string } | { readonly rest: string };

interface MatchBlock {
  readonly segments: readonly Segment[];
  readonly functions: ReadonlyMap<string, FunctionDecl>;
  readonly allows: readonly Allow[];
  readonly matches: readonly MatchBlock[];
}

const OPERATIONS = new Set(['read', 'write', 'get', 'list', 'create', 'update', 'delete']);
const TYPES = new Set(['string', 'int', 'float', 'number', 'bool', 'list', 'map', 'null']);

class Parser {
  #at = 0;
  constructor(private readonly tokens: readonly Token[]) {}

  get #token(): Token {
    return this.tokens[this.#at]!;
  }

  #fail(message: string, token = this.#token): never {
    throw new RulesSyntaxError(`${message} at line ${token.line}, column ${token.column}`);
  }

  #is(text: string): boolean {
    const t = this.#token;
    return (t.kind === 'punct' || t.kind === 'name') && t.text === text;
  }

  #take(text: string): Token {
    if (!this.#is(text)) this.#fail(`Expected "${text}" but found "${this.#token.text}"`);
    return this.tokens[this.#at++]!;
  }

  #takeKind(kind: TokenKind): Token {
    if (this.#token.kind !== kind) this.#fail(`Expected a ${kind} but found "${this.#token.text}"`);
    return this.tokens[this.#at++]!;
  }

  /** `rules_version = '2'; service name { match ... }` */
  file(service: string): MatchBlock {
    this.#take('rules_version');
    this.#take('=');
    const version = this.#takeKind('string');
    if (version.text !== '2') this.#fail('Only rules_version 2 is supported', version);
    this.#take(';');
    this.#take('service');
    let name = this.#takeKind('name').text;
    while (this.#is('.')) {
      this.#take('.');
      name += `.${this.#takeKind('name').text}`;
    }
    if (name !== service) this.#fail(`Expected the service ${service}`);
    const root = this.#block([]);
    this.#takeKind('end');
    return root;
  }

  #block(segments: readonly Segment[]): MatchBlock {
    this.#take('{');
    const functions = new Map<string, FunctionDecl>();
    const allows: Allow[] = [];
    const matches: MatchBlock[] = [];
    while (!this.#is('}')) {
      if (this.#is('function')) {
        this.#take('function');
        const nameToken = this.#takeKind('name');
        if (functions.has(nameToken.text)) this.#fail(`The function ${nameToken.text} is defined twice`, nameToken);
        functions.set(nameToken.text, this.#function());
      } else if (this.#is('match')) {
        this.#take('match');
        const pathToken = this.#takeKind('path');
        matches.push(this.#block(parsePath(pathToken, (m) => this.#fail(m, pathToken))));
      } else if (this.#is('allow')) {
        if (segments.length === 0) this.#fail('An allow outside a match block');
        allows.push(this.#allow());
      } else {
        this.#fail(`Unexpected "${this.#token.text}"`);
      }
    }
    this.#take('}');
    return { segments, functions, allows, matches };
  }

  #function(): FunctionDecl {
    this.#take('(');
    const params: string[] = [];
    while (!this.#is(')')) {
      params.push(this.#takeKind('name').text);
      if (!this.#is(')')) this.#take(',');
    }
    this.#take(')');
    this.#take('{');
    const lets: (readonly [string, Expr])[] = [];
    while (this.#is('let')) {
      this.#take('let');
      const name = this.#takeKind('name').text;
      this.#take('=');
      lets.push([name, this.#expression()]);
      this.#take(';');
    }
    this.#take('return');
    const body = this.#expression();
    this.#take(';');
    this.#take('}');
    return { params, lets, body };
  }

  #allow(): Allow {
    this.#take('allow');
    const operations: string[] = [];
    for (;;) {
      const op = this.#takeKind('name');
      if (!OPERATIONS.has(op.text)) this.#fail(`Unknown operation ${op.text}`, op);
      operations.push(op.text);
      if (!this.#is(',')) break;
      this.#take(',');
    }
    let condition: Expr = { kind: 'literal', value: true };
    if (this.#is(':')) {
      this.#take(':');
      this.#take('if');
      condition = this.#expression();
    }
    this.#take(';');
    return { operations, condition };
  }

  #expression(): Expr {
    const test = this.#binary(0);
    if (!this.#is('?')) return test;
    this.#take('?');
    const then = this.#expression();
    this.#take(':');
    return { kind: 'conditional', test, then, otherwise: this.#expression() };
  }

  static readonly LEVELS: readonly (readonly string[])[] = [['||'], ['&&'], ['==', '!=', '<', '<=', '>', '>=', 'in', 'is'], ['+', '-'], ['*', '/', '%']];

  #binary(level: number): Expr {
    if (level === Parser.LEVELS.length) return this.#unary();
    let left = this.#binary(level + 1);
    for (;;) {
      const op = Parser.LEVELS[level]!.find((o) => this.#is(o));
      if (!op) return left;
      this.#take(op);
      if (op === 'is') {
        const type = this.#takeKind('name');
        if (!TYPES.has(type.text)) this.#fail(`Unknown type ${type.text}`, type);
        left = { kind: 'is', operand: left, type: type.text };
      } else {
        left = { kind: 'binary', op, left, right: this.#binary(level + 1) };
      }
    }
  }

  #unary(): Expr {
    if (this.#is('!') || this.#is('-')) {
      const op = this.#take(this.#token.text).text;
      return { kind: 'unary', op, operand: this.#unary() };
    }
    return this.#postfix();
  }

  #postfix(): Expr {
    let expr = this.#primary();
    for (;;) {
      if (this.#is('.')) {
        this.#take('.');
        const name = this.#takeKind('name').text;
        if (this.#is('(')) expr = { kind: 'method', target: expr, name, args: this.#args() };
        else expr = { kind: 'member', target: expr, name };
      } else if (this.#is('[')) {
        this.#take('[');
        const index = this.#expression();
        this.#take(']');
        expr = { kind: 'index', target: expr, index };
      } else {
        return expr;
      }
    }
  }

  #args(): Expr[] {
    this.#take('(');
    const args: Expr[] = [];
    while (!this.#is(')')) {
      args.push(this.#expression());
      if (!this.#is(')')) this.#take(',');
    }
    this.#take(')');
    return args;
  }

  #primary(): Expr {
    const t = this.#token;
    if (t.kind === 'number') {
      this.#at += 1;
      const value = Number(t.text);
      if (!Number.isFinite(value)) this.#fail(`Not a number: ${t.text}`, t);
      return { kind: 'literal', value };
    }
    if (t.kind === 'string') {
      this.#at += 1;
      return { kind: 'literal', value: t.text };
    }
    if (this.#is('(')) {
      this.#take('(');
      const inner = this.#expression();
      this.#take(')');
      return inner;
    }
    if (this.#is('[')) {
      this.#take('[');
      const items: Expr[] = [];
      while (!this.#is(']')) {
        items.push(this.#expression());
        if (!this.#is(']')) this.#take(',');
      }
      this.#take(']');
      return { kind: 'list', items };
    }
    if (t.kind === 'name') {
      this.#at += 1;
      if (t.text === 'true' || t.text === 'false') return { kind: 'literal', value: t.text === 'true' };
      if (t.text === 'null') return { kind: 'literal', value: null };
      if (this.#is('(')) return { kind: 'call', name: t.text, args: this.#args() };
      return { kind: 'name', name: t.text };
    }
    return this.#fail(`Unexpected "${t.text}"`);
  }
}

function parsePath(token: Token, fail: (message: string) => never): Segment[] {
  if (!token.text.startsWith('/')) fail('A match path starts with "/"');
  const parts = token.text.slice(1).split('/');
  return parts.map((part, i) => {
    const wildcard = /^\{([A-Za-z_][A-Za-z0-9_]*)(=\*\*)?\}$/.exec(part);
    if (wildcard) {
      if (wildcard[2] && i !== parts.length - 1) fail('A wildcard of the rest ends the path');
      return wildcard[2] ? { rest: wildcard[1]! } : { one: wildcard[1]! };
    }
    if (part === '' || /[{}*]/.test(part)) fail(`Not a path segment: ${JSON.stringify(part)}`);
    return { fixed: part };
  });
}

// ------------------------------------------------------------------------------------ values

function isMap(v: RulesValue): v is { readonly [key: string]: RulesValue } {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

function isList(v: RulesValue): v is readonly RulesValue[] {
  return Array.isArray(v);
}

function equal(a: RulesValue, b: RulesValue): boolean {
  if (a === b) return true;
  if (isList(a) && isList(b)) return a.length === b.length && a.every((x, i) => equal(x, b[i]!));
  if (isMap(a) && isMap(b)) {
    const keys = Object.keys(a);
    return keys.length === Object.keys(b).length && keys.every((k) => Object.hasOwn(b, k) && equal(a[k]!, b[k]!));
  }
  return false;
}

function typeIs(v: RulesValue, type: string): boolean {
  switch (type) {
    case 'string':
      return typeof v === 'string';
    case 'int':
      return typeof v === 'number' && Number.isInteger(v);
    case 'float':
      return typeof v === 'number' && !Number.isInteger(v);
    case 'number':
      return typeof v === 'number';
    case 'bool':
      return typeof v === 'boolean';
    case 'list':
      return isList(v);
    case 'map':
      return isMap(v);
    default:
      return v === null;
  }
}

const fault = (message: string): never => {
  throw new EvaluationError(message);
};

const asBool = (v: RulesValue): boolean => (typeof v === 'boolean' ? v : fault('Not a boolean'));
const asNumber = (v: RulesValue): number => (typeof v === 'number' ? v : fault('Not a number'));
const asListValue = (v: RulesValue): readonly RulesValue[] => (isList(v) ? v : fault('Not a list'));

// Regular expressions of `matches`, compiled once each; the whole text must match.
const patterns = new Map<string, RegExp>();
function fullMatch(text: string, pattern: string): boolean {
  let re = patterns.get(pattern);
  if (!re) {
    try {
      re = new RegExp(`^(?:${pattern})$`, 'u');
    } catch {
      return fault(`Not a regular expression: ${pattern}`);
    }
    patterns.set(pattern, re);
  }
  return re.test(text);
}

function method(target: RulesValue, name: string, args: readonly RulesValue[]): RulesValue {
  const arity = (n: number) => {
    if (args.length !== n) fault(`${name} takes ${n} arguments`);
  };
  if (isMap(target)) {
    switch (name) {
      case 'keys':
        arity(0);
        return Object.keys(target);
      case 'values':
        arity(0);
        return Object.values(target);
      case 'size':
        arity(0);
        return Object.keys(target).length;
      case 'get': {
        arity(2);
        const key = args[0]!;
        if (typeof key !== 'string') return fault('A map key is a string');
        return Object.hasOwn(target, key) ? target[key]! : args[1]!;
      }
    }
  }
  if (isList(target)) {
    const has = (v: RulesValue) => target.some((x) => equal(x, v));
    switch (name) {
      case 'size':
        arity(0);
        return target.length;
      case 'hasAll':
        arity(1);
        return asListValue(args[0]!).every(has);
      case 'hasAny':
        arity(1);
        return asListValue(args[0]!).some(has);
      case 'hasOnly': {
        arity(1);
        const allowed = asListValue(args[0]!);
        return target.every((x) => allowed.some((a) => equal(a, x)));
      }
    }
  }
  if (typeof target === 'string') {
    switch (name) {
      case 'size':
        arity(0);
        return [...target].length;
      case 'matches': {
        arity(1);
        const pattern = args[0]!;
        return typeof pattern === 'string' ? fullMatch(target, pattern) : fault('A pattern is a string');
      }
      case 'lower':
        arity(0);
        return target.toLowerCase();
      case 'upper':
        arity(0);
        return target.toUpperCase();
    }
  }
  return fault(`No method ${name}`);
}

function compare(op: string, a: RulesValue, b: RulesValue): boolean {
  if (!((typeof a === 'number' && typeof b === 'number') || (typeof a === 'string' && typeof b === 'string'))) fault('Incomparable values');
  switch (op) {
    case '<':
      return a! < b!;
    case '<=':
      return a! <= b!;
    case '>':
      return a! > b!;
    default:
      return a! >= b!;
  }
}

function arithmetic(op: string, a: RulesValue, b: RulesValue): RulesValue {
  if (op === '+' && typeof a === 'string' && typeof b === 'string') return a + b;
  if (op === '+' && isList(a) && isList(b)) return [...a, ...b];
  const x = asNumber(a);
  const y = asNumber(b);
  const ints = Number.isInteger(x) && Number.isInteger(y);
  switch (op) {
    case '+':
      return x + y;
    case '-':
      return x - y;
    case '*':
      return x * y;
    case '/':
      if (y === 0) return fault('Division by zero');
      return ints ? Math.trunc(x / y) : x / y;
    default:
      if (y === 0) return fault('Division by zero');
      return x % y;
  }
}

// ------------------------------------------------------------------------------------ evaluation

interface Scope {
  readonly variables: ReadonlyMap<string, RulesValue>;
  /** The functions visible where the condition stands, innermost block first. */
  readonly functions: readonly ReadonlyMap<string, FunctionDecl>[];
  readonly depth: number;
}

const MAX_CALL_DEPTH = 20;

function evaluate(expr: Expr, scope: Scope): RulesValue {
  switch (expr.kind) {
    case 'literal':
      return expr.value;
    case 'name':
      return scope.variables.has(expr.name) ? scope.variables.get(expr.name)! : fault(`Unknown name ${expr.name}`);
    case 'list':
      return expr.items.map((item) => evaluate(item, scope));
    case 'member': {
      const target = evaluate(expr.target, scope);
      if (!isMap(target) || !Object.hasOwn(target, expr.name)) return fault(`No field ${expr.name}`);
      return target[expr.name]!;
    }
    case 'index': {
      const target = evaluate(expr.target, scope);
      const index = evaluate(expr.index, scope);
      if (isList(target) && typeof index === 'number' && Number.isInteger(index) && index >= 0 && index < target.length) return target[index]!;
      if (isMap(target) && typeof index === 'string' && Object.hasOwn(target, index)) return target[index]!;
      return fault('No such index');
    }
    case 'method':
      return method(
        evaluate(expr.target, scope),
        expr.name,
        expr.args.map((a) => evaluate(a, scope)),
      );
    case 'call':
      return call(
        expr.name,
        expr.args.map((a) => evaluate(a, scope)),
        scope,
      );
    case 'unary': {
      const v = evaluate(expr.operand, scope);
      return expr.op === '!' ? !asBool(v) : -asNumber(v);
    }
    case 'is':
      return typeIs(evaluate(expr.operand, scope), expr.type);
    case 'conditional':
      return asBool(evaluate(expr.test, scope)) ? evaluate(expr.then, scope) : evaluate(expr.otherwise, scope);
    case 'binary':
      return binary(expr, scope);
  }
}

/** The value of a side of `&&` or `||`, or the error it raised. */
function attempt(expr: Expr, scope: Scope): boolean | EvaluationError {
  try {
    return asBool(evaluate(expr, scope));
  } catch (error) {
    if (error instanceof EvaluationError) return error;
    throw error;
  }
}

function binary(expr: Extract<Expr, { kind: 'binary' }>, scope: Scope): RulesValue {
  if (expr.op === '&&' || expr.op === '||') {
    // The side that decides wins over an error on the other side.
    const decisive = expr.op === '||';
    const left = attempt(expr.left, scope);
    if (left === decisive) return decisive;
    const right = attempt(expr.right, scope);
    if (right === decisive) return decisive;
    if (left instanceof EvaluationError) throw left;
    if (right instanceof EvaluationError) throw right;
    return !decisive;
  }
  const a = evaluate(expr.left, scope);
  const b = evaluate(expr.right, scope);
  switch (expr.op) {
    case '==':
      return equal(a, b);
    case '!=':
      return !equal(a, b);
    case 'in':
      if (isList(b)) return b.some((x) => equal(x, a));
      if (isMap(b)) return typeof a === 'string' ? Object.hasOwn(b, a) : fault('A map key is a string');
      return fault('"in" needs a list or a map');
    case '<':
    case '<=':
    case '>':
    case '>=':
      return compare(expr.op, a, b);
    default:
      return arithmetic(expr.op, a, b);
  }
}

function call(name: string, args: readonly RulesValue[], scope: Scope): RulesValue {
  const index = scope.functions.findIndex((fns) => fns.has(name));
  if (index < 0) return fault(`Unknown function ${name}`);
  const fn = scope.functions[index]!.get(name)!;
  if (fn.params.length !== args.length) return fault(`${name} takes ${fn.params.length} arguments`);
  if (scope.depth >= MAX_CALL_DEPTH) return fault('Calls nested too deeply');
  const variables = new Map(scope.variables);
  fn.params.forEach((param, i) => variables.set(param, args[i]!));
  // A function sees the functions of its own block and the blocks around it.
  const inner: Scope = { variables, functions: scope.functions.slice(index), depth: scope.depth + 1 };
  for (const [letName, value] of fn.lets) variables.set(letName, evaluate(value, inner));
  return evaluate(fn.body, inner);
}

function grants(allow: Allow, operation: string): boolean {
  const family = operation === 'get' || operation === 'list' ? 'read' : 'write';
  return allow.operations.includes(operation) || allow.operations.includes(family);
}

/** The parsed rules of one service, asked request by request. */
export class Rules {
  private constructor(private readonly root: MatchBlock) {}

  /** Parses a rules file of the given service ("cloud.firestore", "firebase.storage"); fails with `RulesSyntaxError`. */
  static parse(text: string, service: string): Rules {
    return new Rules(new Parser(tokenize(text)).file(service));
  }

  /** Whether some `allow` of a block matching the whole path grants the operation. */
  allows(req: RulesRequest): boolean {
    if (!req.path.startsWith('/')) return false;
    const segments = req.path.slice(1).split('/');
    const base = new Map<string, RulesValue>([
      ['request', req.request],
      ['resource', req.resource],
    ]);
    return this.#visit(this.root, segments, base, [this.root.functions], req.operation);
  }

  #visit(
    block: MatchBlock,
    rest: readonly string[],
    variables: Map<string, RulesValue>,
    functions: ReadonlyMap<string, FunctionDecl>[],
    operation: string,
  ): boolean {
    for (const child of block.matches) {
      const bound = new Map(variables);
      const left = bind(child.segments, rest, bound);
      if (left === undefined) continue;
      const scopeFunctions = [child.functions, ...functions];
      if (left.length === 0) {
        const scope: Scope = { variables: bound, functions: scopeFunctions, depth: 0 };
        for (const allow of child.allows) if (grants(allow, operation) && attempt(allow.condition, scope) === true) return true;
      }
      if (this.#visit(child, left, bound, scopeFunctions, operation)) return true;
    }
    return false;
  }
}

/** Matches the block's segments at the start of `path`, binding its wildcards; the segments left, or undefined. */
function bind(segments: readonly Segment[], path: readonly string[], variables: Map<string, RulesValue>): readonly string[] | undefined {
  for (let i = 0; i < segments.length; i += 1) {
    const segment = segments[i]!;
    if ('rest' in segment) {
      variables.set(segment.rest, path.slice(i).join('/'));
      return [];
    }
    const have = path[i];
    if (have === undefined) return undefined;
    if ('fixed' in segment) {
      if (segment.fixed !== have) return undefined;
    } else {
      variables.set(segment.one, have);
    }
  }
  return path.slice(segments.length);
}
