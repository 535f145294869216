/**
 * Evaluation of parsed rules: the values and methods of expressions, function calls, matching
 * a request's path against the match blocks and the allow decision. As in the cloud, an error
 * inside a condition refuses the request, and `&&` and `||` forgive an error on the side they
 * do not need.
 */

import type { Allow, Expr, FunctionDecl, MatchBlock, RulesValue, Segment } from './rules_syntax';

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

/**
 * Marks a condition that could not be computed. attempt() catches this class alone, so any other
 * exception passes through it and reaches the caller of allows().
 */
class EvaluationError extends Error {}

// ------------------------------------------------------------------------------------ values

function isMap(v: RulesValue): v is { readonly [key: string]: RulesValue } {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

function isList(v: RulesValue): v is readonly RulesValue[] {
  return Array.isArray(v);
}

/**
 * Compares by content: lists item by item in order, maps by their keys in whatever order. Values
 * of different types are unequal, not an error, so 1 == '1' gives false.
 */
function equal(a: RulesValue, b: RulesValue): boolean {
  if (a === b) return true;
  if (isList(a) && isList(b)) return a.length === b.length && a.every((x, i) => equal(x, b[i]!));
  if (isMap(a) && isMap(b)) {
    const keys = Object.keys(a);
    // With equal key counts, finding each key of a in b leaves no room for an extra key in b. {x:
    // 1} and {y: 1} have the same count but fail on hasOwn.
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
      // Stands for the type 'null'. The parser lets no name outside its TYPES set through, so a
      // type added there needs a case here, or it would be answered as a null test.
      return v === null;
  }
}

const fault = (message: string): never => {
  throw new EvaluationError(message);
};

/**
 * Nothing is coerced: 0 or null used as a condition raises an error instead of counting as false.
 */
const asBool = (v: RulesValue): boolean => (typeof v === 'boolean' ? v : fault('Not a boolean'));
const asNumber = (v: RulesValue): number => (typeof v === 'number' ? v : fault('Not a number'));
const asListValue = (v: RulesValue): readonly RulesValue[] => (isList(v) ? v : fault('Not a list'));

// Regular expressions of `matches`, compiled once each; the whole text must match.
const patterns = new Map<string, RegExp>();
function fullMatch(text: string, pattern: string): boolean {
  let re = patterns.get(pattern);
  if (!re) {
    try {
      // The group makes the anchors hold for the whole pattern: 'a|b' becomes ^(?:a|b)$, while
      // ^a|b$ would accept 'ax'.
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
        // hasOwn keeps inherited names such as toString from counting as fields. A field stored as
        // null is present, so null comes back and not the default.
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
        // The test runs the other way from hasAll: each item of the target must be among the
        // allowed ones, and allowed items may be absent. ['owner', 'text'] passes
        // hasOnly(['owner', 'text', 'tags']), an added 'x' fails, and an empty target passes.
        return target.every((x) => allowed.some((a) => equal(a, x)));
      }
    }
  }
  if (typeof target === 'string') {
    switch (name) {
      case 'size':
        arity(0);
        // Spreading walks code points, so a character stored as a surrogate pair counts as one
        // where length gives two.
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
  // Without this check JavaScript would coerce mixed operands, and null < 1 would be true. Strings
  // are ordered by their UTF-16 code units.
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
      // Two whole operands divide as integers, with the fraction cut towards zero: 7 / 2 is 3 and
      // -7 / 2 is -3, while 7.5 / 2 stays 3.75.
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

/**
 * Stops a function that calls itself with an evaluation error, before the JavaScript stack runs
 * out. Twenty nested calls pass and the 21st faults.
 */
const MAX_CALL_DEPTH = 20;

function evaluate(expr: Expr, scope: Scope): RulesValue {
  switch (expr.kind) {
    case 'literal':
      return expr.value;
    case 'name':
      // has() is asked instead of testing the value, since null is a legal value: resource is null
      // when nothing is stored.
      return scope.variables.has(expr.name) ? scope.variables.get(expr.name)! : fault(`Unknown name ${expr.name}`);
    case 'list':
      return expr.items.map((item) => evaluate(item, scope));
    case 'member': {
      const target = evaluate(expr.target, scope);
      // A null target faults too, so request.auth.uid raises an error when nobody is signed in
      // rather than giving undefined.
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
      // The branch not taken is not evaluated, so an error in it does no harm.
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
    // Neither side has decided, so an error can no longer be forgiven. With a failing left side,
    // && false gives false and && true raises the error; || true gives true and || false raises
    // it.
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
  // The innermost block comes first, so a nested function hides one of the same name further out.
  const index = scope.functions.findIndex((fns) => fns.has(name));
  if (index < 0) return fault(`Unknown function ${name}`);
  const fn = scope.functions[index]!.get(name)!;
  if (fn.params.length !== args.length) return fault(`${name} takes ${fn.params.length} arguments`);
  if (scope.depth >= MAX_CALL_DEPTH) return fault('Calls nested too deeply');
  // A copy, so the parameters and lets of the called function do not change the caller's
  // variables.
  const variables = new Map(scope.variables);
  fn.params.forEach((param, i) => variables.set(param, args[i]!));
  // A function sees the functions of its own block and the blocks around it.
  const inner: Scope = { variables, functions: scope.functions.slice(index), depth: scope.depth + 1 };
  // inner holds this same map, so a let sees the ones before it. Lets the body does not use are
  // evaluated too, and an error in one fails the call.
  for (const [letName, value] of fn.lets) variables.set(letName, evaluate(value, inner));
  return evaluate(fn.body, inner);
}

function grants(allow: Allow, operation: string): boolean {
  // create, update and delete fall under write; an allow may name either the operation itself or
  // its family.
  const family = operation === 'get' || operation === 'list' ? 'read' : 'write';
  return allow.operations.includes(operation) || allow.operations.includes(family);
}

/** Whether some `allow` of a block matching the whole path grants the operation. */
export function allows(root: MatchBlock, req: RulesRequest): boolean {
  if (!req.path.startsWith('/')) return false;
  const segments = req.path.slice(1).split('/');
  const base = new Map<string, RulesValue>([
    ['request', req.request],
    ['resource', req.resource],
  ]);
  return visit(root, segments, base, [root.functions], req.operation);
}

/**
 * Searches the blocks depth first. Grants add up: one allow that holds ends the search, and a
 * failed condition elsewhere cannot take it back.
 */
function visit(
  block: MatchBlock,
  rest: readonly string[],
  variables: Map<string, RulesValue>,
  functions: ReadonlyMap<string, FunctionDecl>[],
  operation: string,
): boolean {
  for (const child of block.matches) {
    // Each child binds into its own copy, so wildcards set by a block that then fails to match do
    // not reach its siblings.
    const bound = new Map(variables);
    const left = bind(child.segments, rest, bound);
    if (left === undefined) continue;
    const scopeFunctions = [child.functions, ...functions];
    if (left.length === 0) {
      const scope: Scope = { variables: bound, functions: scopeFunctions, depth: 0 };
      // attempt() hands an error back as an object, which is truthy; the comparison with true
      // keeps it from granting.
      for (const allow of child.allows) if (grants(allow, operation) && attempt(allow.condition, scope) === true) return true;
    }
    // Runs even when no segment is left, because a nested wildcard of the rest also matches zero
    // segments.
    if (visit(child, left, bound, scopeFunctions, operation)) return true;
  }
  return false;
}

/** Matches the block's segments at the start of `path`, binding its wildcards; the segments left, or undefined. */
function bind(segments: readonly Segment[], path: readonly string[], variables: Map<string, RulesValue>): readonly string[] | undefined {
  for (let i = 0; i < segments.length; i += 1) {
    const segment = segments[i]!;
    if ('rest' in segment) {
      // The rest is bound as one string: for /open/{rest=**}, the path /open/a/b/c gives 'a/b/c'.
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
