/**
 * The syntax of the rules language: its tokens, the parser of a rules file and the tree it
 * builds (match blocks, functions, allows and expressions). A text outside the supported part
 * of the language fails here with `RulesSyntaxError`.
 */

export type RulesValue = null | boolean | number | string | readonly RulesValue[] | { readonly [key: string]: RulesValue };

/** A rules text that is not in the supported language; names the line and column. */
export class RulesSyntaxError extends Error {
  override name = 'RulesSyntaxError';
}

// ------------------------------------------------------------------------------------ tokens

type TokenKind = 'name' | 'number' | 'string' | 'path' | 'punct' | 'end';

/**
 * text is the source text, except for a string, whose quotes are dropped and escapes resolved.
 * line and column count from 1 and point at the token's first character.
 */
interface Token {
  readonly kind: TokenKind;
  readonly text: string;
  readonly line: number;
  readonly column: number;
}

/**
 * find() takes the first entry that fits, so the two-character signs must stand before the
 * one-character ones; with '=' first, '==' would become two tokens.
 */
const PUNCTUATION = ['==', '!=', '<=', '>=', '&&', '||', '{', '}', '(', ')', '[', ']', ',', ';', ':', '.', '=', '<', '>', '!', '+', '-', '*', '/', '%', '?'];

/**
 * Reads the text once from left to right: i is the position and lineStart the index where the
 * current line begins, from which columns are derived. The order of the branches matters: comments
 * are tested before a slash can count as a path or a division.
 */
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
      // The comment is skipped in one jump, so its line breaks are counted here to keep later
      // positions right.
      for (let j = i; j < end; j += 1) {
        if (text[j] !== '\n') continue;
        line += 1;
        lineStart = j + 1;
      }
      i = end + 2;
    } else if (c === '/' && tokens.at(-1)?.text === 'match') {
      // A match path runs to the next blank.
      const start = i;
      // The brace that opens the block needs a blank before it: /a/{b}{ is read as one path, which
      // parsePath refuses.
      while (i < text.length && !/\s/.test(text[i]!)) i += 1;
      push('path', start, text.slice(start, i));
    } else if (/[A-Za-z_]/.test(c)) {
      const start = i;
      while (i < text.length && /[A-Za-z0-9_]/.test(text[i]!)) i += 1;
      push('name', start, text.slice(start, i));
    } else if (/[0-9]/.test(c)) {
      const start = i;
      // Takes digits and dots alike, so 1.2.3 becomes one token; #primary refuses it because
      // Number gives NaN.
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
          // Other escaped characters stand for themselves. A pattern for matches therefore needs
          // two backslashes in the rules text to pass one on: '\\d' arrives as \d.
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
  // Gives the parser a current token at the end of the text, so a missing brace can be reported
  // with a position.
  tokens.push({ kind: 'end', text: '', line, column: i - lineStart + 1 });
  return tokens;
}

// ------------------------------------------------------------------------------------ syntax

export type Expr =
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

export interface FunctionDecl {
  readonly params: readonly string[];
  readonly lets: readonly (readonly [string, Expr])[];
  readonly body: Expr;
}

export interface Allow {
  readonly operations: readonly string[];
  readonly condition: Expr;
}

/** A segment of a match path: a fixed text, a one-segment wildcard or a wildcard of the rest. */
export type Segment = { readonly fixed: string } | { readonly one: string } | { readonly rest: string };

/**
 * segments is empty just for the root block of the service; parsePath gives every nested block at
 * least one.
 */
export interface MatchBlock {
  readonly segments: readonly Segment[];
  readonly functions: ReadonlyMap<string, FunctionDecl>;
  readonly allows: readonly Allow[];
  readonly matches: readonly MatchBlock[];
}

const OPERATIONS = new Set(['read', 'write', 'get', 'list', 'create', 'update', 'delete']);
const TYPES = new Set(['string', 'int', 'float', 'number', 'bool', 'list', 'map', 'null']);

/**
 * Recursive descent over the tokens with one token of lookahead. #at moves forward only; a parsing
 * method begins on the first token of its construct and leaves #at behind the last one. The first
 * mismatch throws, so no partial tree gets out.
 */
class Parser {
  #at = 0;
  constructor(private readonly tokens: readonly Token[]) {}

  get #token(): Token {
    return this.tokens[this.#at]!;
  }

  /**
   * A caller passes the token when it has already been taken, since the current one would give a
   * position behind the mistake.
   */
  #fail(message: string, token = this.#token): never {
    throw new RulesSyntaxError(`${message} at line ${token.line}, column ${token.column}`);
  }

  /**
   * Strings are left out, so a quoted 'match' or '}' is not taken for syntax. Keywords are plain
   * names, recognised where the grammar asks for them.
   */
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

  /**
   * Functions, matches and allows may come in any order, since function names are looked up at
   * evaluation. A call may precede its function, and a call to an unknown one is not noticed here.
   */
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
        // By now the current token is the one behind the path, so mistakes in the path are
        // reported at the path token.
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
      // A comma may stand before the closing bracket, here and in argument lists and list
      // literals.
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
    // An allow with no condition grants without a test, as in allow read;
    let condition: Expr = { kind: 'literal', value: true };
    if (this.#is(':')) {
      this.#take(':');
      this.#take('if');
      condition = this.#expression();
    }
    this.#take(';');
    return { operations, condition };
  }

  /**
   * The loosest level. The part after the colon is again a whole expression, so a ? b : c ? d : e
   * groups as a ? b : (c ? d : e).
   */
  #expression(): Expr {
    const test = this.#binary(0);
    if (!this.#is('?')) return test;
    this.#take('?');
    const then = this.#expression();
    this.#take(':');
    return { kind: 'conditional', test, then, otherwise: this.#expression() };
  }

  /**
   * Runs from loosest to tightest binding, and the index is the level given to #binary. Moving an
   * operator to another row changes how existing rules group.
   */
  static readonly LEVELS: readonly (readonly string[])[] = [['||'], ['&&'], ['==', '!=', '<', '<=', '>', '>=', 'in', 'is'], ['+', '-'], ['*', '/', '%']];

  /**
   * Reads its operands one level tighter and then loops, which groups to the left: 10 - 3 - 2 is
   * (10 - 3) - 2 = 5. In a || b && c, level 0 receives b && c whole as its right side.
   */
  #binary(level: number): Expr {
    if (level === Parser.LEVELS.length) return this.#unary();
    let left = this.#binary(level + 1);
    for (;;) {
      const op = Parser.LEVELS[level]!.find((o) => this.#is(o));
      if (!op) return left;
      this.#take(op);
      // The right side of is names a type and is not an expression, so it is checked now and kept
      // as text.
      if (op === 'is') {
        const type = this.#takeKind('name');
        if (!TYPES.has(type.text)) this.#fail(`Unknown type ${type.text}`, type);
        left = { kind: 'is', operand: left, type: type.text };
      } else {
        left = { kind: 'binary', op, left, right: this.#binary(level + 1) };
      }
    }
  }

  /**
   * Binds tighter than the binary operators and looser than member access: !a.b negates a.b, but
   * !a in b means (!a) in b.
   */
  #unary(): Expr {
    if (this.#is('!') || this.#is('-')) {
      const op = this.#take(this.#token.text).text;
      return { kind: 'unary', op, operand: this.#unary() };
    }
    return this.#postfix();
  }

  /**
   * Wraps the expression once per step, so request.auth.uid becomes the member uid of the member
   * auth of request. An opening bracket behind the name tells a method call from a field.
   */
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
      // true, false and null are settled before names, so no variable or function can be reached
      // under these words.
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
      // bind() stops at such a wildcard and reports the path as used up, so segments behind it
      // would be ignored.
      if (wildcard[2] && i !== parts.length - 1) fail('A wildcard of the rest ends the path');
      return wildcard[2] ? { rest: wildcard[1]! } : { one: wildcard[1]! };
    }
    // Refuses an empty part, as from a doubled or trailing slash, and a wildcard mixed with text,
    // such as a{b}.
    if (part === '' || /[{}*]/.test(part)) fail(`Not a path segment: ${JSON.stringify(part)}`);
    return { fixed: part };
  });
}

/** Parses a rules file of the given service into its root block; fails with `RulesSyntaxError`. */
export function parseRules(text: string, service: string): MatchBlock {
  // The whole text is tokenized first, so a bad character near the end is reported before a syntax
  // mistake further up.
  return new Parser(tokenize(text)).file(service);
}
