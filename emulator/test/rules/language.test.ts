// The rules language on its own: what the loader refuses (with the line and what is missing),
// how expressions evaluate, and how requests are matched and decided without a server.

import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { describe, it } from 'node:test';

import type { AuthInfo } from '../../src/auth';
import { evaluateExpression } from '../../src/rules/evaluator';
import { RulesSyntaxError } from '../../src/rules/lexer';
import {
  RulesLoadError,
  compileRules,
  loadRulesFile,
  rulesAuthorizer,
  rulesFileOfProject,
} from '../../src/rules/loader';
import { parseExpression } from '../../src/rules/parser';
import { Int, RPath, Timestamp, mapOf, type RVal } from '../../src/rules/values';
import type { AccessRequest } from '../../src/rules_gate';
import type { Document, StructuredQuery } from '../../src/types';

/**
 * Checks the rules engine from its parts up to whole decisions, largely through tables whose
 * entries a loop turns into tests. Small rulesets go to the compiler to see where they are
 * refused, single expressions are parsed and evaluated against fixed variables, and
 * `rulesAuthorizer` is called directly with hand-made requests. Two tests in between start the
 * command line as a child process, to see that a bad ruleset stops it and a good one lets it
 * serve.
 */
const EMULATOR = path.resolve(__dirname, '../..');

/** A ruleset whose only condition is `cond`, on line 5 at column 22. */
const withCondition = (cond: string) => `rules_version = '2';
service cloud.firestore {
  match /databases/{database}/documents {
    match /c/{id} {
      allow read: if ${cond};
    }
  }
}
`;

/**
 * Turns a refusal into data the tables can compare. Other exceptions are passed on, and a source
 * that compiles makes the helper throw, so a test cannot pass because nothing was refused.
 */
function compileError(source: string): { line: number; col: number; detail: string } {
  try {
    compileRules(source);
  } catch (err) {
    if (err instanceof RulesSyntaxError) return { ...err.pos, detail: err.detail };
    throw err;
  }
  throw new Error('compiled without an error');
}

describe('loading rules', () => {
  const cases: [what: string, source: string, line: number, col: number, detail: RegExp][] = [
    [
      'a path expression',
      withCondition('exists(/databases/$(database)/documents/c/x)'),
      5,
      29,
      /path expressions .* not supported/,
    ],
    ['get()', withCondition("get('x') != null"), 5, 22, /function get\(\) is not supported/],
    [
      'a namespace function',
      withCondition('math.abs(-1) == 1'),
      5,
      27,
      /math\.abs\(\) is not supported/,
    ],
    [
      'an unknown request field',
      withCondition("request.writeFields.hasOnly(['a'])"),
      5,
      30,
      /request\.writeFields is not supported/,
    ],
    [
      'an unknown resource field',
      withCondition('resource.metadata == null'),
      5,
      31,
      /resource\.metadata is not supported/,
    ],
    [
      'an unknown method',
      withCondition('request.time.toMillis() > 0'),
      5,
      35,
      /method \.toMillis\(\) is not supported/,
    ],
    [
      'an unknown type after is',
      withCondition('resource.data.d is duration'),
      5,
      38,
      /type "duration" after is is not supported/,
    ],
    [
      'an undeclared name',
      withCondition('owner == request.auth.uid'),
      5,
      22,
      /unknown name "owner"/,
    ],
    ['an undeclared function', withCondition('isOwner()'), 5, 22, /unknown function isOwner\(\)/],
    ['a range index', withCondition("resource.data.s[0:2] == 'ab'"), 5, 39, /range indexing/],
    [
      'a bad method name in allow',
      withCondition('true').replace('allow read', 'allow reed'),
      5,
      13,
      /unknown method "reed"/,
    ],
    [
      'a missing condition',
      withCondition('').replace('if ;', 'if'),
      6,
      5,
      /expected an expression, found "}"/,
    ],
    [
      'another service',
      'service firebase.storage {\n  match /b/{bucket}/o {\n  }\n}\n',
      1,
      9,
      /service firebase\.storage is not supported/,
    ],
    [
      "rules_version '3'",
      "rules_version = '3';\nservice cloud.firestore {}\n",
      1,
      17,
      /rules_version '3' is not supported/,
    ],
    [
      'a function called with the wrong number of arguments',
      withCondition('f(1, 2)').replace(
        'match /c/{id} {',
        'match /c/{id} {\n      function f(a) { return a; }',
      ),
      6,
      22,
      /f\(\) takes 1 argument\(s\), not 2/,
    ],
  ];
  for (const [what, source, line, col, detail] of cases) {
    it(`refuses ${what} with its line`, () => {
      const err = compileError(source);
      assert.match(err.detail, detail);
      assert.deepEqual([err.line, err.col], [line, col]);
    });
  }

  it('names the file and line when loading, and the project rules load', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rules-'));
    const file = path.join(dir, 'firestore.rules');
    fs.writeFileSync(file, withCondition('exists(/databases/x)'));
    assert.throws(() => loadRulesFile(file), {
      name: 'RulesLoadError',
      message: `${file}:5:29: path expressions (/databases/...) are not supported`,
    });
    // Guards the project's own file against constructs the loader refuses; the non-zero count also
    // rules out a ruleset that loads with no match blocks.
    assert.ok(loadRulesFile(path.resolve(EMULATOR, '../firestore.rules')).matches.length);
  });

  // Three results are kept apart: the named path joined to the directory, null when firebase.json
  // names no rules, and an error when there is no firebase.json to read. r/f.rules is never
  // created, so the lookup must not require it to exist.
  it('finds the rules file that firebase.json names', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rules-'));
    fs.writeFileSync(path.join(dir, 'firebase.json'), '{"firestore": {"rules": "r/f.rules"}}');
    assert.equal(rulesFileOfProject(dir), path.join(dir, 'r/f.rules'));
    fs.writeFileSync(path.join(dir, 'firebase.json'), '{"emulators": {}}');
    assert.equal(rulesFileOfProject(dir), null);
    assert.throws(() => rulesFileOfProject(path.join(dir, 'nowhere')), RulesLoadError);
  });
});

/**
 * Starts the CLI with port 0, so the system picks a free one, and resolves once the process exits.
 * Rules that load would leave the server running for good, so the text 'ready on' triggers
 * SIGTERM; with refused rules the process is expected to end by itself.
 */
function runCli(args: string[]): Promise<{ code: number | null; out: string }> {
  return new Promise((resolve) => {
    const tsx = path.join(EMULATOR, 'node_modules', '.bin', 'tsx');
    const child = spawn(tsx, ['src/cli.ts', '--port', '0', ...args], { cwd: EMULATOR });
    let out = '';
    const onData = (b: Buffer) => {
      // Output arrives in chunks that may split a phrase, so the search runs over the text
      // collected so far from both streams.
      out += b.toString();
      if (out.includes('ready on')) child.kill('SIGTERM');
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.on('exit', (code) => resolve({ code, out }));
  });
}

describe('the command line with rules', () => {
  it('stops at start on rules it cannot enforce', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rules-'));
    const file = path.join(dir, 'bad.rules');
    fs.writeFileSync(file, withCondition('getAfter(/databases/x) == null'));
    const { code, out } = await runCli(['--rules', file]);
    assert.equal(code, 1);
    assert.match(out, new RegExp(`${file}:5:31: path expressions`));
    // Shows that the exit came from the refused rules and not from the SIGTERM sent once the
    // server is up.
    assert.doesNotMatch(out, /ready on/);
  });

  it('enforces the rules firebase.json names with --project-dir', async () => {
    const { code, out } = await runCli(['--project-dir', '..']);
    // A zero code needs the command to handle SIGTERM and finish in order; a process simply killed
    // by the signal would not report 0.
    assert.equal(code, 0);
    assert.match(out, /ready on .*rules from .*\/firestore\.rules\)/);
  });
});

describe('expressions', () => {
  // Integers are wrapped in `Int` around a bigint, while a plain JavaScript number stands for a
  // float. That is how `7 / 2` can give Int 3 and `7.0 / 2` the number 3.5.
  const vars: Record<string, RVal> = {
    m: mapOf({ a: new Int(1n), s: 'text', n: null }),
    t: new Timestamp(1n, 0),
    p: new RPath(['databases', '(default)', 'documents', 'c', 'x']),
  };
  const ERROR = Symbol('error');
  // An error is absorbed when the other operand decides the result: `m.zz` is missing, yet `m.zz
  // == 1 || true` is true and `m.zz == 1 && false` is false, while `m.zz == 1 || false` stays an
  // error. In `x.diff(y)` the receiver is the newer side: keys a, b against a, c give b as added
  // and c as removed. `matches` has to cover the whole string, and `size()` of 'héllo' counts 5
  // characters, not its 6 UTF-8 bytes.
  const cases: [string, RVal | typeof ERROR][] = [
    ['1 == 1.0', true],
    ['1 != 2 && 2 >= 2', true],
    ["'a' < 'b'", true],
    ["1 < 'a'", ERROR],
    ['7 / 2', new Int(3n)],
    ['7.0 / 2', 3.5],
    ['1 / 0', ERROR],
    ["'a' + 'b'", 'ab'],
    ["'a' in ['a', 'b']", true],
    ["'a' in m", true],
    ["'zz' in m", false],
    ['m.zz', ERROR],
    ["m['s']", 'text'],
    ['m.n == null', true],
    ['m.zz == 1 || true', true],
    ['true || m.zz == 1', true],
    ['m.zz == 1 && false', false],
    ['m.zz == 1 || false', ERROR],
    ['!m.zz', ERROR],
    ['!(1 == 1)', false],
    ['m.a > 0 ? m.s : 0', 'text'],
    ["m.get('zz', 5)", new Int(5n)],
    ["m.get(['a'], 5)", new Int(1n)],
    ['m.keys().size()', new Int(3n)],
    ["'héllo'.size()", new Int(5n)],
    ["'abc'.matches('a.c')", true],
    ["'xabc'.matches('a.c')", false],
    ["' A '.trim().lower()", 'a'],
    ["['a', 'b'].hasOnly(['a', 'b', 'c'])", true],
    ["['a', 'd'].hasOnly(['a', 'b'])", false],
    ["['a', 'b'].hasAll(['a'])", true],
    ["['a'].hasAll(['a', 'b'])", false],
    ["['a'].hasAny(['x', 'a'])", true],
    ["['a', 'a'].toSet().size()", new Int(1n)],
    ["{'a': 1, 'b': 2}.diff({'a': 1, 'c': 3}).affectedKeys() == ['b', 'c'].toSet()", true],
    ["{'a': 1, 'b': 2}.diff({'a': 1, 'c': 3}).addedKeys() == ['b'].toSet()", true],
    ["{'a': 1, 'b': 2}.diff({'a': 1, 'c': 3}).removedKeys() == ['c'].toSet()", true],
    ["{'a': 1, 'b': 2}.diff({'a': 2, 'b': 2}).changedKeys() == ['a'].toSet()", true],
    ["{'a': 1}.diff({'a': 1.0}).affectedKeys().size()", new Int(0n)],
    ["{'a': 1}.diff('x')", ERROR],
    ['1 is int', true],
    ['1 is float', false],
    ['1.5 is number', true],
    ['null is null', true],
    ["'s' is string", true],
    ['true is bool', true],
    ['[1] is list', true],
    ['m is map', true],
    ['t is timestamp', true],
    ['p is path', true],
    ['t > t', false],
  ];
  for (const [source, expected] of cases) {
    it(`${source} → ${expected === ERROR ? 'error' : String(expected)}`, () => {
      const run = () => evaluateExpression(parseExpression(source), vars);
      // The name is checked because `run` parses as well as evaluates; an error with another name
      // fails the test.
      if (expected === ERROR) assert.throws(run, { name: 'EvalError' });
      else assert.deepEqual(run(), expected);
    });
  }
});

// ---------------------------------------------------------------------------------------------
// Decisions without a server

const DB = 'projects/p/databases/(default)';
const user = (uid: string): AuthInfo => ({ kind: 'user', uid, token: { sub: uid, n: 3 } });
const ctx = (auth: AuthInfo | null) => ({ database: DB, auth });
const docOf = (name: string, fields: Document['fields'] = {}): Document => ({
  name: `${DB}/documents/${name}`,
  fields,
});
const eq = (field: string, value: string | number) => ({
  fieldFilter: {
    field: { fieldPath: field },
    op: 'EQUAL' as const,
    value: typeof value === 'number' ? { integerValue: String(value) } : { stringValue: value },
  },
});

/**
 * The list rules are judged by the query, not by the documents it would return. `nested` needs a
 * field value that the filter can guarantee and `limited` reads the query's limit, while `keys`
 * and `ids` ask for things a query cannot tell. `let_bound` is called above its declaration, which
 * has to work.
 */
const LIST_RULES = compileRules(`rules_version = '2';
service cloud.firestore {
  match /databases/{database}/documents {
    match /nested/{id} {
      allow list: if resource.data.a.b == 1;
    }
    match /keys/{id} {
      allow list: if resource.data.keys().hasAll(['x']);
    }
    match /limited/{id} {
      allow list: if request.query.limit <= 10;
    }
    match /ids/{id} {
      allow list: if id == 'x';
    }
    match /tree/{rest=**} {
      allow get: if rest is path && request.auth.token.n == 3;
    }
    match /{path=**}/groups/{id} {
      allow list: if let_bound();
      function let_bound() {
        let owner = 'me';
        return request.auth.uid == owner;
      }
    }
  }
}
`);

describe('deciding requests', () => {
  // `q` is spread after the default `from`, so the group cases can replace it with one that covers
  // all descendants. The default takes the last path segment as the collection id.
  const listOf = (coll: string, q: Partial<StructuredQuery>, auth: AuthInfo | null = user('me')) =>
    rulesAuthorizer(LIST_RULES)({
      ctx: ctx(auth),
      method: 'list',
      path: `${DB}/documents/${coll}`,
      query: { from: [{ collectionId: coll.split('/').pop()! }], ...q },
    });

  // An equality helps only if it holds for each document the query can return: inside AND it fixes
  // a.b, but under OR it is not used, even though both branches say 1. What the query leaves open
  // leads to a denial, as with `request.query.limit <= 10` when no limit is given.
  const cases: [string, () => boolean, boolean][] = [
    ['a nested field pinned by the filter', () => listOf('nested', { where: eq('a.b', 1) }), true],
    [
      'a nested field pinned to another value',
      () => listOf('nested', { where: eq('a.b', 2) }),
      false,
    ],
    [
      'a field pinned inside AND',
      () =>
        listOf('nested', {
          where: { compositeFilter: { op: 'AND', filters: [eq('z', 'q'), eq('a.b', 1)] } },
        }),
      true,
    ],
    [
      'a field under OR',
      () =>
        listOf('nested', {
          where: { compositeFilter: { op: 'OR', filters: [eq('a.b', 1), eq('a.b', 1)] } },
        }),
      false,
    ],
    ['no filter at all', () => listOf('nested', {}), false],
    [
      "the keys of a query's documents are unknown",
      () => listOf('keys', { where: eq('x', 'v') }),
      false,
    ],
    ['a small enough limit', () => listOf('limited', { limit: 5 }), true],
    ['a large limit', () => listOf('limited', { limit: 50 }), false],
    ['no limit', () => listOf('limited', {}), false],
    ["the id of a query's documents is unknown", () => listOf('ids', {}), false],
    [
      'a collection group with a recursive match and a let binding',
      () => listOf('groups', { from: [{ collectionId: 'groups', allDescendants: true }] }),
      true,
    ],
    [
      'the same for another caller',
      () =>
        listOf('groups', { from: [{ collectionId: 'groups', allDescendants: true }] }, user('you')),
      false,
    ],
    [
      'a deep path under a {rest=**} wildcard',
      () =>
        rulesAuthorizer(LIST_RULES)({
          ctx: ctx(user('me')),
          method: 'get',
          path: `${DB}/documents/tree/a/b/c`,
        }),
      true,
    ],
    [
      'the admin SDK, which no rule mentions',
      () =>
        rulesAuthorizer(LIST_RULES)({
          ctx: ctx({ kind: 'owner' }),
          method: 'delete',
          path: `${DB}/documents/anything/x`,
          resource: docOf('anything/x'),
        }),
      true,
    ],
  ];
  for (const [what, decide, expected] of cases) {
    it(`${what}: ${expected ? 'allowed' : 'denied'}`, () => assert.equal(decide(), expected));
  }

  it('evaluates the project rules with the write as it would leave the document', () => {
    const rules = loadRulesFile(path.resolve(EMULATOR, '../firestore.rules'));
    const before = docOf('users/me', {
      uid: { stringValue: 'me' },
      created_time: { timestampValue: '2025-01-01T00:00:00.123456Z' },
    });
    // Lays the changes over the stored document, since `requestResource` stands for the full
    // document after the write, not just the written fields.
    const after = (extra: Document['fields']) => docOf('users/me', { ...before.fields, ...extra });
    const req = (method: AccessRequest['method'], requestResource: Document | null) =>
      rulesAuthorizer(rules)({
        ctx: ctx(user('me')),
        method,
        path: before.name,
        resource: method === 'create' ? null : before,
        requestResource,
      });
    assert.equal(req('create', before), true);
    // A key holding null differs from an absent key: the create just above passes without an
    // email, this one is refused.
    assert.equal(req('create', after({ email: { nullValue: null } })), false);
    assert.equal(req('update', after({ email: { stringValue: 'a@b.c' } })), true);
    // The two times differ by one microsecond, .123456 against .123457. Cut to milliseconds both
    // would be .123 and the change would look like none, so the comparison has to keep the finer
    // digits.
    assert.equal(
      req('update', after({ created_time: { timestampValue: '2025-01-01T00:00:00.123457Z' } })),
      false,
    );
    assert.equal(req('delete', null), true);
  });
});
