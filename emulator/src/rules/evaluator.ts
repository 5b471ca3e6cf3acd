// Evaluates a parsed ruleset for one request. Errors inside a condition (a missing field, a
// null `request.auth`, a value a list query cannot know) make that condition false, as in
// Cloud Firestore; && and || absorb an error when the other side alone decides the answer.

import type { Allow, Expr, FunctionDecl, MatchBlock, Method, Ruleset } from './parser';
import {
  EvalError,
  Int,
  MapDiff,
  PartialMap,
  RMap,
  RPath,
  RSet,
  compare,
  equals,
  setHas,
  typeName,
  uniq,
  type RVal,
} from './values';

/** A variable whose value a list query cannot know (the id of a document it may return). */
export class Unknown {
  /**
   * The binding itself is harmless; lookup fails when a condition reads it, using this text in the
   * message. Conditions that don't touch the variable can still grant.
   */
  constructor(readonly what: string) {}
}

/** One path segment of the request: a name, any one name (list), or any run of them. */
export type ReqSegment = string | { anyOne: true } | { anyMany: true };

/**
 * The path selects the match blocks, while request and resource become variables of the root
 * scope.
 */
export type RulesInput = {
  method: Method;
  /** ["databases", "(default)", "documents", "users", "abc"] */
  path: ReqSegment[];
  request: RVal;
  resource: RVal;
};

/**
 * Unknown can sit in a scope but not in a computed value: lookup turns it into an error before any
 * operator sees it.
 */
type Binding = RVal | Unknown;

/**
 * Scopes form a chain from inner to outer. A match block's scope holds its wildcards and
 * functions; a function call's scope holds parameters and lets and has a null block.
 */
type Scope = {
  vars: Map<string, Binding>;
  block: { functions: FunctionDecl[] } | null;
  parent: Scope | null;
};

/**
 * Starting from zero, twenty nested calls run and the twenty-first fails, which stops endless
 * recursion in a ruleset with an ordinary evaluation error.
 */
const MAX_CALL_DEPTH = 20;

/**
 * "number" is special: isType accepts it for both int and float, while the other names must equal
 * the value's type name.
 */
export const TYPES = new Set([
  'string',
  'int',
  'float',
  'number',
  'bool',
  'map',
  'list',
  'timestamp',
  'path',
  'null',
  'bytes',
  'latlng',
  'set',
  'map_diff',
]);

/** Every method the evaluator knows, whatever the receiver; the loader rejects any other. */
export const METHODS = new Set([
  'size',
  'keys',
  'values',
  'get',
  'diff',
  'addedKeys',
  'removedKeys',
  'changedKeys',
  'affectedKeys',
  'unchangedKeys',
  'hasAll',
  'hasAny',
  'hasOnly',
  'toSet',
  'concat',
  'removeAll',
  'join',
  'difference',
  'union',
  'intersection',
  'matches',
  'lower',
  'upper',
  'trim',
  'split',
]);

/**
 * The never return type lets callers narrow a value after a failed check. The EvalError thrown is
 * the one kind of error that attempt catches.
 */
function fail(message: string): never {
  throw new EvalError(message);
}

function lookup(scope: Scope, name: string): RVal {
  // The innermost binding wins. If it is an Unknown the lookup fails there and does not go on to
  // an outer variable of the same name.
  for (let s: Scope | null = scope; s; s = s.parent) {
    if (s.vars.has(name)) {
      const v = s.vars.get(name)!;
      if (v instanceof Unknown) fail(`${v.what} is not known for this query`);
      return v;
    }
  }
  return fail(`unknown name ${name}`);
}

/**
 * The declaring scope is returned with the function so that call can run the body against the
 * wildcards visible at the declaration, not those at the call.
 */
function findFunction(scope: Scope, name: string): { decl: FunctionDecl; scope: Scope } | null {
  for (let s: Scope | null = scope; s; s = s.parent) {
    const decl = s.block?.functions.find((f) => f.name === name);
    if (decl) return { decl, scope: s };
  }
  return null;
}

/**
 * A missing field is an error here, unlike in mapGet, which returns a default. A PartialMap fails
 * for keys it does not know, since absence cannot be told from ignorance.
 */
function field(obj: RVal, name: string): RVal {
  if (obj instanceof RMap) {
    if (!obj.entries.has(name)) fail(`no field "${name}"`);
    return obj.entries.get(name)!;
  }
  if (obj instanceof PartialMap) {
    if (!obj.known.has(name)) fail(`${obj.what}.${name} is not known for this query`);
    return obj.known.get(name)!;
  }
  return fail(`a ${typeName(obj)} has no field "${name}"`);
}

function bool(v: RVal, what: string): boolean {
  if (typeof v !== 'boolean') fail(`${what} must be a bool, not ${typeName(v)}`);
  return v;
}

function attempt(f: () => RVal): { ok: true; v: RVal } | { ok: false; err: unknown } {
  try {
    return { ok: true, v: f() };
  } catch (err) {
    // Only evaluation errors become a result. Anything else, such as a TypeError from a bug,
    // passes through and is not mistaken for a false condition.
    if (err instanceof EvalError) return { ok: false, err };
    throw err;
  }
}

function listOrSet(v: RVal, what: string): RVal[] {
  if (Array.isArray(v)) return v;
  if (v instanceof RSet) return v.items;
  return fail(`${what} needs a list or set, not ${typeName(v)}`);
}

function str(v: RVal, what: string): string {
  if (typeof v !== 'string') fail(`${what} needs a string, not ${typeName(v)}`);
  return v;
}

function fullMatch(pattern: string): RegExp {
  try {
    // The group keeps alternatives inside the anchors: "a|b" without it would become ^a|b$, which
    // matches "abc". With it, only "a" or "b" match.
    return new RegExp(`^(?:${pattern})$`, 'u');
  } catch {
    return fail(`bad regular expression ${pattern}`);
  }
}

function mapGet(m: RVal, key: RVal, dflt: RVal): RVal {
  // A list of keys is walked as a path. On {a: {b: 1}}, get(['a', 'b'], 0) gives 1; on {a: 5} it
  // gives 0, because 5 is not a map. An empty list gives the map itself.
  const keys = Array.isArray(key) ? key.map((k) => str(k, 'get()')) : [str(key, 'get()')];
  let cur: RVal = m;
  for (const k of keys) {
    if (cur instanceof RMap) {
      if (!cur.entries.has(k)) return dflt;
      cur = cur.entries.get(k)!;
    } else if (cur instanceof PartialMap) {
      // The default would be a guess here, because the document may well have this key, so the
      // call fails.
      if (!cur.known.has(k)) fail(`${cur.what}.${k} is not known for this query`);
      cur = cur.known.get(k)!;
    } else return dflt;
  }
  return cur;
}

/**
 * The receiver's type is tested block by block, and a name that a block lacks falls through to the
 * next. Lists and sets thus share one block before their own, and an unmatched name reaches the
 * final fail.
 */
function callMethod(obj: RVal, name: string, args: RVal[]): RVal {
  const arity = (n: number) => {
    if (args.length !== n) fail(`${name}() takes ${n} argument(s)`);
  };
  // Size, keys and the like depend on the whole map, so a partly known one supports only get.
  if (obj instanceof PartialMap && name !== 'get') fail(`${obj.what} is not known for this query`);
  if (obj instanceof RMap || obj instanceof PartialMap) {
    switch (name) {
      case 'get':
        arity(2);
        return mapGet(obj, args[0], args[1]);
    }
  }
  if (obj instanceof RMap) {
    switch (name) {
      case 'keys':
        arity(0);
        return [...obj.entries.keys()];
      case 'values':
        arity(0);
        return [...obj.entries.values()];
      case 'size':
        arity(0);
        return new Int(BigInt(obj.entries.size));
      case 'diff': {
        arity(1);
        const other = args[0];
        if (!(other instanceof RMap)) fail(`diff() needs a map, not ${typeName(other)}`);
        return new MapDiff(obj, other);
      }
    }
  }
  // The receiver of diff() is the a side. For {x: 1, y: 2}.diff({x: 1, z: 3}), y is added, z is
  // removed, x is unchanged, and the affected keys are y and z.
  if (obj instanceof MapDiff) {
    arity(0);
    const a = obj.self.entries;
    const b = obj.other.entries;
    const keys = (pick: (k: string) => boolean, from: Map<string, RVal>) =>
      new RSet([...from.keys()].filter(pick));
    // A changed key is present on both sides with unequal values; added and removed keys do not
    // count as changed.
    const changed = (k: string) => a.has(k) && b.has(k) && !equals(a.get(k)!, b.get(k)!);
    switch (name) {
      case 'addedKeys':
        return keys((k) => !b.has(k), a);
      case 'removedKeys':
        return keys((k) => !a.has(k), b);
      case 'changedKeys':
        return keys(changed, a);
      case 'unchangedKeys':
        return keys((k) => b.has(k) && !changed(k), a);
      case 'affectedKeys':
        return new RSet([
          ...[...a.keys()].filter((k) => !b.has(k) || changed(k)),
          ...[...b.keys()].filter((k) => !a.has(k)),
        ]);
    }
  }
  if (Array.isArray(obj) || obj instanceof RSet) {
    const items = listOrSet(obj, name);
    switch (name) {
      case 'size':
        arity(0);
        return new Int(BigInt(items.length));
      // An empty argument makes hasAll true and hasAny false. An empty receiver makes hasOnly
      // true, since no item falls outside the allowed ones.
      case 'hasAll':
        arity(1);
        return listOrSet(args[0], 'hasAll()').every((x) => setHas(items, x));
      case 'hasAny':
        arity(1);
        return listOrSet(args[0], 'hasAny()').some((x) => setHas(items, x));
      case 'hasOnly': {
        arity(1);
        const allowed = listOrSet(args[0], 'hasOnly()');
        return items.every((x) => setHas(allowed, x));
      }
    }
  }
  if (Array.isArray(obj)) {
    switch (name) {
      case 'toSet':
        arity(0);
        return new RSet(uniq(obj));
      case 'concat': {
        arity(1);
        const other = args[0];
        if (!Array.isArray(other)) fail(`concat() needs a list, not ${typeName(other)}`);
        return [...obj, ...other];
      }
      case 'removeAll': {
        arity(1);
        const drop = listOrSet(args[0], 'removeAll()');
        return obj.filter((x) => !setHas(drop, x));
      }
      case 'join':
        arity(1);
        return obj.map((x) => str(x, 'join()')).join(str(args[0], 'join()'));
    }
  }
  if (obj instanceof RSet) {
    // Size and the has methods have already returned above, so what is left for a set takes
    // exactly one other set.
    arity(1);
    const other = args[0];
    if (!(other instanceof RSet)) fail(`${name}() needs a set, not ${typeName(other)}`);
    switch (name) {
      case 'difference':
        return new RSet(obj.items.filter((x) => !setHas(other, x)));
      case 'union':
        return new RSet(uniq([...obj.items, ...other.items]));
      case 'intersection':
        return new RSet(obj.items.filter((x) => setHas(other, x)));
    }
  }
  if (typeof obj === 'string') {
    switch (name) {
      case 'size':
        arity(0);
        // Spreading counts code points, not UTF-16 units, so an emoji outside the basic plane
        // counts as 1 where length would say 2.
        return new Int(BigInt([...obj].length));
      case 'matches':
        arity(1);
        return fullMatch(str(args[0], 'matches()')).test(obj);
      case 'lower':
        arity(0);
        return obj.toLowerCase();
      case 'upper':
        arity(0);
        return obj.toUpperCase();
      case 'trim':
        arity(0);
        return obj.trim();
      case 'split':
        arity(1);
        // The separator is a regular expression, not plain text: "a1b22c" split by "[0-9]+" gives
        // a, b, c. The catch turns a bad pattern into an evaluation error.
        try {
          return obj.split(new RegExp(str(args[0], 'split()'), 'u'));
        } catch {
          return fail(`bad regular expression ${String(args[0])}`);
        }
    }
  }
  return fail(`a ${typeName(obj)} has no method ${name}()`);
}

/**
 * Strings and lists are joined by + first, two ints stay in BigInt arithmetic, and any other mix
 * of numbers is computed as floats.
 */
function arithmetic(op: string, a: RVal, b: RVal): RVal {
  if (op === '+') {
    if (typeof a === 'string' && typeof b === 'string') return a + b;
    if (Array.isArray(a) && Array.isArray(b)) return [...a, ...b];
  }
  if (a instanceof Int && b instanceof Int) {
    switch (op) {
      case '+':
        return new Int(a.v + b.v);
      case '-':
        return new Int(a.v - b.v);
      case '*':
        return new Int(a.v * b.v);
      case '/':
        // BigInt division by zero throws a RangeError, which attempt would rethrow, so it has to
        // be caught beforehand as an evaluation error.
        if (b.v === 0n) fail('division by zero');
        // Int division truncates toward zero: 7 / 2 is 3 and -7 / 2 is -3. The remainder takes the
        // sign of the left side, so -7 % 2 is -1.
        return new Int(a.v / b.v);
      case '%':
        if (b.v === 0n) fail('division by zero');
        return new Int(a.v % b.v);
    }
  }
  // One float makes the whole operation float, so 7 / 2.0 is 3.5. Ints beyond 2^53 may lose
  // precision in this conversion, and a float division by zero gives no error.
  const x = a instanceof Int ? Number(a.v) : a;
  const y = b instanceof Int ? Number(b.v) : b;
  if (typeof x !== 'number' || typeof y !== 'number')
    fail(`cannot apply ${op} to ${typeName(a)} and ${typeName(b)}`);
  switch (op) {
    case '+':
      return x + y;
    case '-':
      return x - y;
    case '*':
      return x * y;
    case '/':
      return x / y;
    default:
      return x % y;
  }
}

function isType(v: RVal, type: string): boolean {
  const t = typeName(v);
  if (type === 'number') return t === 'int' || t === 'float';
  return t === type;
}

class Evaluator {
  private depth = 0;

  eval(e: Expr, scope: Scope): RVal {
    switch (e.k) {
      case 'lit':
        // Integer literals are wrapped in Int so they stay distinct from floats, which are plain
        // numbers.
        return typeof e.v === 'bigint' ? new Int(e.v) : e.v;
      case 'ident':
        return lookup(scope, e.name);
      case 'member':
        return field(this.eval(e.obj, scope), e.name);
      case 'index': {
        const obj = this.eval(e.obj, scope);
        const i = this.eval(e.index, scope);
        if (Array.isArray(obj)) {
          if (!(i instanceof Int)) fail(`a list index must be an int, not ${typeName(i)}`);
          // Negative indexes do not count from the end, and an index equal to the length is
          // already out of range. After this check the conversion to Number is exact.
          if (i.v < 0n || i.v >= BigInt(obj.length)) fail(`index ${i.v} out of range`);
          return obj[Number(i.v)];
        }
        return field(obj, str(i, 'a map index'));
      }
      case 'call':
        return this.call(e.name, e.args, scope);
      case 'method':
        return callMethod(
          this.eval(e.obj, scope),
          e.name,
          e.args.map((a) => this.eval(a, scope)),
        );
      case 'unary': {
        const v = this.eval(e.e, scope);
        if (e.op === '!') return !bool(v, '!');
        if (v instanceof Int) return new Int(-v.v);
        if (typeof v === 'number') return -v;
        return fail(`cannot negate a ${typeName(v)}`);
      }
      case 'binary':
        return this.binary(e.op, e.l, e.r, scope);
      case 'is':
        return isType(this.eval(e.e, scope), e.type);
      case 'cond':
        // Only the chosen branch is evaluated, so an error in the other one has no effect.
        return bool(this.eval(e.c, scope), 'a condition')
          ? this.eval(e.t, scope)
          : this.eval(e.f, scope);
      case 'list':
        return e.items.map((x) => this.eval(x, scope));
      case 'map': {
        const m = new Map<string, RVal>();
        // Keys must evaluate to strings, and a repeated key keeps its last value.
        for (const [k, v] of e.entries)
          m.set(str(this.eval(k, scope), 'a map key'), this.eval(v, scope));
        return new RMap(m);
      }
    }
  }

  private binary(op: string, le: Expr, re: Expr, scope: Scope): RVal {
    if (op === '&&' || op === '||') {
      // The side that alone decides wins even when the other side is an error.
      const decisive = op === '||';
      // Here "error || true" is true, and "false && x" is false without evaluating x. The right
      // side is evaluated when the left is an error or does not decide.
      const l = attempt(() => this.eval(le, scope));
      if (l.ok && bool(l.v, op) === decisive) return decisive;
      const r = attempt(() => this.eval(re, scope));
      if (r.ok && bool(r.v, op) === decisive) return decisive;
      // With no deciding side, an error from either side must surface, the left one first. Two
      // clean sides leave the opposite answer: true for &&, false for ||.
      if (!l.ok) throw l.err;
      if (!r.ok) throw r.err;
      return !decisive;
    }
    // The remaining operators need both values, so an error on either side ends the expression.
    const l = this.eval(le, scope);
    const r = this.eval(re, scope);
    switch (op) {
      case '==':
        return equals(l, r);
      case '!=':
        return !equals(l, r);
      case '<':
        return compare(l, r) < 0;
      case '<=':
        return compare(l, r) <= 0;
      case '>':
        return compare(l, r) > 0;
      case '>=':
        return compare(l, r) >= 0;
      case 'in':
        if (Array.isArray(r) || r instanceof RSet) return setHas(r, l);
        if (r instanceof RMap) return r.entries.has(str(l, 'in'));
        if (r instanceof PartialMap) {
          // A known key proves membership, but a key that is not known proves nothing, so the
          // answer is an error and not false.
          if (r.known.has(str(l, 'in'))) return true;
          return fail(`${r.what} is not known for this query`);
        }
        return fail(`cannot look in a ${typeName(r)}`);
      default:
        return arithmetic(op, l, r);
    }
  }

  private call(name: string, argExprs: Expr[], scope: Scope): RVal {
    const found = findFunction(scope, name);
    if (!found) return fail(`unknown function ${name}()`);
    const { decl } = found;
    if (argExprs.length !== decl.params.length)
      fail(`${name}() takes ${decl.params.length} argument(s)`);
    // Arguments are evaluated in the caller's scope and before the depth goes up, so a call inside
    // an argument does not count as nested in this one.
    const args = argExprs.map((a) => this.eval(a, scope));
    if (++this.depth > MAX_CALL_DEPTH) fail('too many nested function calls');
    try {
      const vars = new Map<string, Binding>(decl.params.map((p, i) => [p, args[i]]));
      // The parent is the scope of the declaration, so the body cannot see the caller's parameters
      // or lets.
      const inner: Scope = { vars, block: null, parent: found.scope };
      // Each let is added to the map that inner already uses, so it can refer to the parameters
      // and to earlier lets but not to later ones.
      for (const l of decl.lets) vars.set(l.name, this.eval(l.e, inner));
      return this.eval(decl.ret, inner);
    } finally {
      this.depth--;
    }
  }
}

/** The blocks whose whole path matches, each with its scope of wildcard bindings. */
function matchingBlocks(
  blocks: MatchBlock[],
  path: ReqSegment[],
  from: number,
  parent: Scope,
  version: '1' | '2',
  out: { block: MatchBlock; scope: Scope }[],
): void {
  for (const block of blocks) {
    // A block can match in several ways when it has a rest wildcard, and each way gets its own
    // scope and its own search of the nested blocks.
    for (const { end, vars } of matchSegments(block, path, from, version)) {
      const scope: Scope = { vars, block, parent };
      if (end === path.length) out.push({ block, scope });
      // Nested blocks are tried even when the path is used up, because in version 2 a nested rest
      // wildcard can match zero segments.
      matchingBlocks(block.matches, path, end, scope, version, out);
    }
  }
}

function matchSegments(
  block: MatchBlock,
  path: ReqSegment[],
  from: number,
  version: '1' | '2',
): { end: number; vars: Map<string, Binding> }[] {
  const results: { end: number; vars: Map<string, Binding> }[] = [];
  // Walks the pattern at si and the path at pi together. A dead end returns without a result; a
  // finished pattern records how far into the path it got.
  const step = (si: number, pi: number, vars: Map<string, Binding>) => {
    if (si === block.segments.length) {
      results.push({ end: pi, vars });
      return;
    }
    const seg = block.segments[si];
    if ('rest' in seg) {
      // Version 1 needs at least one segment for a rest wildcard, version 2 also takes none. With
      // three segments left, version 2 tries runs of 0, 1, 2 and 3, since further pattern segments
      // may follow.
      for (let k = version === '1' ? 1 : 0; pi + k <= path.length; k++) {
        const taken = path.slice(pi, pi + k);
        // One placeholder in the run makes the whole path unknown. An empty run passes the test
        // and binds an empty path.
        const value: Binding = taken.every((t) => typeof t === 'string')
          ? new RPath(taken as string[])
          : new Unknown(`the path in {${seg.rest}=**}`);
        // The bindings are copied for each attempt so that alternatives do not overwrite one
        // another.
        step(si + 1, pi + k, new Map(vars).set(seg.rest, value));
      }
      return;
    }
    const p = path[pi];
    if (p === undefined) return;
    if ('lit' in seg) {
      // A placeholder is an object and so does not equal a literal: a rule for one fixed document
      // id does not match a list over any id.
      if (p === seg.lit) step(si + 1, pi + 1, vars);
      return;
    }
    // A single wildcard takes a name or an anyOne placeholder. An anyMany placeholder matches
    // neither branch, so only a rest wildcard can cover it.
    if (typeof p === 'string') step(si + 1, pi + 1, new Map(vars).set(seg.wild, p));
    else if ('anyOne' in p)
      step(si + 1, pi + 1, new Map(vars).set(seg.wild, new Unknown(`{${seg.wild}}`)));
  };
  step(0, from, new Map());
  return results;
}

/** Whether one allow statement grants; an evaluation error does not. */
function grants(allow: Allow, scope: Scope, ev: Evaluator): boolean {
  // An allow statement without a condition grants outright.
  if (!allow.cond) return true;
  const r = attempt(() => ev.eval(allow.cond!, scope));
  // The strict comparison means that a condition yielding a non-bool, such as a string or an int,
  // does not grant.
  return r.ok && r.v === true;
}

/** True when some allow statement of a block matching the path grants the method. */
export function evaluateRules(rules: Ruleset, input: RulesInput): boolean {
  // The root scope ends every lookup chain, making request, resource and the ruleset's top-level
  // functions visible in all blocks unless an inner name hides them.
  const root: Scope = {
    vars: new Map<string, Binding>([
      ['request', input.request],
      ['resource', input.resource],
    ]),
    block: { functions: rules.functions },
    parent: null,
  };
  const found: { block: MatchBlock; scope: Scope }[] = [];
  matchingBlocks(rules.matches, input.path, 0, root, rules.version, found);
  const ev = new Evaluator();
  // One grant is enough and the search stops there; order does not give a block priority. A path
  // that matches no block leaves the list empty, and the request is denied.
  return found.some(({ block, scope }) =>
    block.allows.some((a) => a.methods.includes(input.method) && grants(a, scope, ev)),
  );
}

/** Evaluates one expression with the given variables (for tests); throws EvalError. */
export function evaluateExpression(
  e: Expr,
  vars: Record<string, RVal>,
  functions: FunctionDecl[] = [],
): RVal {
  const scope: Scope = { vars: new Map(Object.entries(vars)), block: { functions }, parent: null };
  return new Evaluator().eval(e, scope);
}
