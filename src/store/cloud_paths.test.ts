/*
 * Holds the app's path builders against the table of access cases, firestore.rules and the sources
 * of the other areas. Each builder is called with a marker in place of its arguments, and the
 * resulting segments are compared one by one with the table's paths and the rules blocks. Every
 * path needs an allowed case and exactly one block, and a later test goes back from each block to
 * a path. The rules files are only read as text, so no rule is evaluated here.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { DOCUMENT_ACCESS_CASES } from '../platform/cloud/access/access_cases';
import { LISTED_DOCUMENT } from '../platform/cloud/access/document_access_rules';
import { cloudCollectionPaths, cloudDocumentPaths } from './cloud_paths';

const ROOTS = ['/prod/v2', '/qa/v2'];
// Stands for any one path segment an argument fills in.
const ANY = '\u0000';

type Builder = (...args: string[]) => string;

/** Each app path as a pattern of segments, under every root (ANY where an argument goes). */
function appPaths(): { name: string; segments: string[]; collection: boolean }[] {
  const out: { name: string; segments: string[]; collection: boolean }[] = [];
  const add = (builders: Record<string, Builder>, collection: boolean) => {
    for (const [name, build] of Object.entries(builders)) {
      // The choice goes by name: a builder whose name starts with `userClaims` gets no root and
      // yields one pattern, the others yield one per root.
      const takesRoot = !name.startsWith('userClaims');
      const roots = takesRoot ? ROOTS : [''];
      for (const root of roots) {
        // `build.length` counts declared parameters: `car` has two, so one marker follows the root
        // and the segments become "prod", "v2", "cars", ANY. A default or rest parameter would not
        // be counted.
        const args = Array.from({ length: build.length - (takesRoot ? 1 : 0) }, () => ANY);
        const path = takesRoot ? build(root, ...args) : build(...args);
        const segments = path.replace(/^\//, '').split('/');
        out.push({ name: `${name} under "${root}"`, segments: collection ? [...segments, ANY] : segments, collection });
      }
    }
  };
  add(cloudDocumentPaths, false);
  add(cloudCollectionPaths, true);
  return out;
}

/**
 * Both sides must have the same depth. An app marker matches even a literal of the pattern, while
 * an app literal needs an equal literal or a segment the caller accepts as a wildcard.
 */
function matches(pattern: string[], segments: string[], wildcard: (s: string) => boolean): boolean {
  return pattern.length === segments.length && pattern.every((p, i) => wildcard(p) || segments[i] === ANY || p === segments[i]);
}

interface RulesBlock {
  readonly segments: string[];
  readonly allows: string[];
}

/** The match blocks of firestore.rules with their full paths and the operations they allow. */
function firestoreRulesBlocks(): RulesBlock[] {
  const text = readFileSync(new URL('../../firestore.rules', import.meta.url), 'utf8');
  const stack: (string | null)[] = [];
  const blocks = new Map<string, string[]>();
  for (const line of text.split('\n')) {
    const match = /^\s*match\s+(\S+)\s*\{/.exec(line);
    const allow = /^\s*allow\s+([a-z, ]+?)\s*:/.exec(line);
    // Handled before this line's braces change the stack, so the operations go to the block opened
    // on earlier lines. Several allow lines of one block add up.
    if (allow) {
      const path = stack.filter((s): s is string => s !== null).join('');
      blocks.set(path, [...(blocks.get(path) ?? []), ...allow[1]!.split(',').map((s) => s.trim())]);
    }
    // Wildcard braces count too: `match /cars/{id} {` opens two, one for the block and one that
    // pushes null, which the closing brace of `{id}` pops. Popping before pushing would lose an
    // enclosing path.
    const opens = (line.match(/\{/g) ?? []).length - (match ? 1 : 0);
    if (match) stack.push(match[1]!);
    for (let i = 0; i < opens; i += 1) stack.push(null);
    for (let i = 0; i < (line.match(/\}/g) ?? []).length; i += 1) stack.pop();
  }
  const prefix = '/databases/{database}/documents';
  return [...blocks].map(([path, allows]) => {
    expect(path.startsWith(prefix)).toBe(true);
    return { segments: path.slice(prefix.length + 1).split('/'), allows };
  });
}

const isRulesWildcard = (s: string) => /^\{[A-Za-z]+\}$/.test(s);

/**
 * In the rules language `read` covers get and list, and `write` covers create, update and delete.
 */
function allowsOperation(allows: string[], operation: string): boolean {
  const family = operation === 'get' || operation === 'list' ? 'read' : 'write';
  return allows.includes(operation) || allows.includes(family);
}

describe('the cloud paths of the app', () => {
  const blocks = firestoreRulesBlocks();

  it.each(appPaths())('$name is in the table of access cases, allowed to someone', ({ segments, collection }) => {
    const cases = DOCUMENT_ACCESS_CASES.filter((c) => {
      const caseSegments = c.path.split('/');
      // For a collection, a list case counts only if it addresses the listed document; the other
      // operations count for any document in it.
      return matches(caseSegments, segments, () => false) && (!collection || caseSegments.at(-1) === LISTED_DOCUMENT || c.operation !== 'list');
    });
    expect(cases.some((c) => c.allowed)).toBe(true);
  });

  it.each(appPaths())('$name is named by firestore.rules, allowing what the table allows', ({ segments }) => {
    const named = blocks.filter((b) => matches(b.segments, segments, isRulesWildcard));
    // Only the first block's operations are compared below, so a second match has to fail here.
    expect(named).toHaveLength(1);
    const allowedOperations = DOCUMENT_ACCESS_CASES.filter((c) => c.allowed && matches(c.path.split('/'), segments, () => false)).map((c) => c.operation);
    for (const operation of allowedOperations) expect(allowsOperation(named[0]!.allows, operation)).toBe(true);
  });

  it('no area builds a cloud path of its own', () => {
    // Every folder of src/ but the platform, which holds the cloud's own implementations, and the simulator.
    const areas = readdirSync(new URL('../', import.meta.url), { withFileTypes: true })
      .filter((entry) => entry.isDirectory() && entry.name !== 'platform' && entry.name !== 'sim')
      .map((entry) => entry.name);
    // Guards against an empty or wrong listing, with which the search below would find nothing and
    // pass.
    expect(areas).toContain('store');
    const collections = /(^|\/)(data|cars|cars_extended|modules|remapped_cars|settings|light_show|user_claims)\//;
    const found: string[] = [];
    for (const area of areas) {
      const dir = new URL(`../${area}/`, import.meta.url);
      for (const file of readdirSync(dir, { recursive: true, encoding: 'utf8' })) {
        if (!/\.tsx?$/.test(file) || /\.test\.tsx?$|test_world/.test(file) || (area === 'store' && file === 'cloud_paths.ts')) continue;
        // Comments and import paths go first, since a module path such as '../settings/x' would
        // look like a cloud path.
        const code = readFileSync(new URL(file, dir), 'utf8')
          .replace(/\/\*[\s\S]*?\*\//g, '')
          .replace(/\/\/.*$/gm, '')
          .replace(/\bfrom\s*'[^']*'|\bimport\s*\(\s*'[^']*'\s*\)/g, '');
        for (const literal of code.match(/'[^'\n]*'|"[^"\n]*"|`[^`]*`/g) ?? []) {
          // Without its quotes, a literal that begins with the collection name can match at the
          // start.
          if (collections.test(literal.slice(1, -1))) found.push(`${area}/${file}: ${literal}`);
        }
      }
    }
    expect(found).toEqual([]);
  });

  it('firestore.rules has no block the app does not use', () => {
    const paths = appPaths();
    for (const block of blocks) expect(paths.some((p) => matches(block.segments, p.segments, isRulesWildcard))).toBe(true);
  });

  it('storage.rules lets clients only create objects at the root of the bucket, and firebase.json names both files', () => {
    const storage = readFileSync(new URL('../../storage.rules', import.meta.url), 'utf8');
    expect(storage).toMatch(/match \/b\/\{bucket\}\/o \{\s*match \/\{objectName\} \{\s*allow create: if request\.auth != null/);
    // A single allow in the whole file leaves no room for a read, update or delete grant.
    expect(storage.match(/allow /g)).toHaveLength(1);
    const config = JSON.parse(readFileSync(new URL('../../firebase.json', import.meta.url), 'utf8')) as Record<string, { rules: string }>;
    expect([config['firestore']?.rules, config['storage']?.rules]).toEqual(['firestore.rules', 'storage.rules']);
  });
});
