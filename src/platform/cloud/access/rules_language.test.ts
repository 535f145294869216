/*
 * Checks the parser and the evaluator of the rules language together, through Rules.parse and
 * allows, with one small rules text that is parsed once and then asked many requests. A table
 * pairs each request with the answer expected, so a new case is a new row. A second table holds
 * texts that must not parse and checks that the error names the right line. The requests share the
 * parsed rules and change nothing in them, so their order is free.
 */
import { describe, expect, it } from 'vitest';
import { Rules, RulesSyntaxError, type RulesValue } from './rules_language';

const RULES = `rules_version = '2';
service cloud.firestore {
  match /databases/{database}/documents {
    function signedIn() {
      return request.auth != null;
    }
    match /notes/{noteId} {
      function owner() {
        let uid = request.auth.uid;
        return signedIn() && resource.data.owner == uid;
      }
      allow get: if owner() || resource.data.public == true;
      allow create: if signedIn()
        && request.resource.data.keys().hasOnly(['owner', 'text', 'tags'])
        && request.resource.data.text is string
        && request.resource.data.text.matches('[a-z]+')
        && request.resource.data.get('tags', []).size() < 3
        && noteId.size() <= 4;
      allow update: if 'text' in request.resource.data && (request.resource.data.n + 1) * 2 > 4;
    }
    match /open/{rest=**} {
      allow read;
    }
  }
}`;

const rules = Rules.parse(RULES, 'cloud.firestore');

interface Asked {
  readonly uid?: string;
  readonly data?: RulesValue;
  readonly stored?: RulesValue;
}

/**
 * Builds the request as the conditions see it. A missing uid gives a null auth, and missing data
 * or a missing stored document gives a null resource, so reading a field of it raises an
 * evaluation error.
 */
function ask(path: string, operation: string, opts: Asked = {}): boolean {
  return rules.allows({
    path: `/databases/(default)/documents/${path}`,
    operation,
    request: { auth: opts.uid === undefined ? null : { uid: opts.uid }, resource: opts.data === undefined ? null : { data: opts.data } },
    resource: opts.stored === undefined ? null : { data: opts.stored },
  });
}

describe('the rules language', () => {
  // Several answers hang on exact limits. With n 2 the update computes (2 + 1) * 2 = 6 > 4 and
  // passes; with n 1 it gets 4 > 4 and is refused. Three tags fail size() < 3, and the id n12345
  // has six characters where four are allowed.
  it.each<{ why: string; path: string; op: string; opts: Asked; allowed: boolean }>([
    { why: 'the owner reads', path: 'notes/n1', op: 'get', opts: { uid: 'ann', stored: { owner: 'ann' } }, allowed: true },
    { why: 'another user does not', path: 'notes/n1', op: 'get', opts: { uid: 'bob', stored: { owner: 'ann' } }, allowed: false },
    // request.auth.uid fails for nobody; "||" forgives the failing side when the other grants.
    { why: 'a public note is read by nobody in particular', path: 'notes/n1', op: 'get', opts: { stored: { owner: 'ann', public: true } }, allowed: true },
    { why: 'an error on both sides refuses', path: 'notes/n1', op: 'get', opts: { stored: { owner: 'ann' } }, allowed: false },
    { why: 'a list is not a get', path: 'notes/n1', op: 'list', opts: { uid: 'ann', stored: { owner: 'ann' } }, allowed: false },
    { why: 'a create in shape', path: 'notes/n1', op: 'create', opts: { uid: 'ann', data: { owner: 'ann', text: 'abc' } }, allowed: true },
    { why: 'a foreign key', path: 'notes/n1', op: 'create', opts: { uid: 'ann', data: { owner: 'ann', text: 'abc', x: 1 } }, allowed: false },
    { why: 'matches takes the whole text', path: 'notes/n1', op: 'create', opts: { uid: 'ann', data: { text: 'abc1' } }, allowed: false },
    { why: 'a text of another type', path: 'notes/n1', op: 'create', opts: { uid: 'ann', data: { text: 7 } }, allowed: false },
    { why: 'get gives its default', path: 'notes/n1', op: 'create', opts: { uid: 'ann', data: { text: 'a', tags: ['x', 'y', 'z'] } }, allowed: false },
    { why: 'the wildcard is bound', path: 'notes/n12345', op: 'create', opts: { uid: 'ann', data: { text: 'a' } }, allowed: false },
    { why: 'arithmetic and in', path: 'notes/n1', op: 'update', opts: { data: { text: 'a', n: 2 } }, allowed: true },
    { why: 'arithmetic on too small a value', path: 'notes/n1', op: 'update', opts: { data: { text: 'a', n: 1 } }, allowed: false },
    { why: 'a delete nobody allows', path: 'notes/n1', op: 'delete', opts: { uid: 'ann', stored: { owner: 'ann' } }, allowed: false },
    { why: 'the rest wildcard takes any depth', path: 'open/a/b/c', op: 'list', opts: {}, allowed: true },
    { why: 'a path no block matches', path: 'closed/a', op: 'get', opts: { uid: 'ann' }, allowed: false },
    { why: 'a block matches whole paths only', path: 'notes/n1/more/m1', op: 'get', opts: { uid: 'ann', stored: { owner: 'ann' } }, allowed: false },
  ])('$why', ({ path, op, opts, allowed }) => {
    expect(ask(path, op, opts)).toBe(allowed);
  });

  it.each([
    { why: 'an unknown operation', text: 'match /a/{b} { allow publish: if true; }', where: 'line 1' },
    { why: 'an unknown type', text: 'match /a/{b} {\n  allow read: if b is text;\n}', where: 'line 2' },
    { why: 'a construct of the language it does not know', text: 'match /a/{b} { allow read: if exists(/databases/x); }', where: 'line 1' },
    { why: 'a missing semicolon', text: 'match /a/{b} { allow read: if true }', where: 'line 1' },
  ])('refuses to parse $why, naming the place', ({ text, where }) => {
    const file = `rules_version = '2';\nservice cloud.firestore {\n${text}\n}`;
    expect(() => Rules.parse(file, 'cloud.firestore')).toThrow(RulesSyntaxError);
    expect(() => Rules.parse(file, 'cloud.firestore')).toThrow(new RegExp(`line ${Number(where.split(' ')[1]) + 2}\\b`));
  });

  it('refuses the rules of another service', () => {
    // The service names are compared before the root block is parsed, so the blocks in RULES play
    // no part here.
    expect(() => Rules.parse(RULES, 'firebase.storage')).toThrow(/service firebase\.storage/);
  });
});
