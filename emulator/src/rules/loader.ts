// Loads firestore.rules, refuses at start anything the evaluator does not support (with the
// line and what is missing), and turns the ruleset into the engine's Authorizer. firebase-admin
// ("Bearer owner") bypasses rules, as in the official emulator.

import * as fs from 'node:fs';
import * as path from 'node:path';

import type { Authorizer, AccessRequest } from '../rules_gate';
import type { Document, Filter, StructuredQuery } from '../types';
import { METHODS, TYPES, evaluateRules, type ReqSegment } from './evaluator';
import { RulesSyntaxError, type Pos } from './lexer';
import { parseRules, type Expr, type FunctionDecl, type MatchBlock, type Ruleset } from './parser';
import {
  Int,
  PartialMap,
  RPath,
  Timestamp,
  fromFields,
  fromJson,
  fromValue,
  mapOf,
  pathOfName,
  type RVal,
} from './values';

/** The rules file could not be used; the message names the file, the line and the problem. */
export class RulesLoadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RulesLoadError';
  }
}

/**
 * Keys are the strings globalPath() returns, and checkExpr() indexes this table with them, so a
 * new path there needs an entry here too.
 */
const FIELDS: Record<string, Set<string>> = {
  request: new Set(['auth', 'resource', 'method', 'path', 'time', 'query']),
  resource: new Set(['data', 'id', '__name__']),
  'request.resource': new Set(['data', 'id', '__name__']),
  'request.query': new Set(['limit', 'offset', 'orderBy']),
};

/**
 * Being listed here changes only the message, from "unknown function" to "not supported". A
 * function declared in the rules under one of these names is found first and is accepted.
 */
const UNSUPPORTED_FUNCTIONS = new Set([
  'get',
  'exists',
  'getAfter',
  'existsAfter',
  'debug',
  'int',
  'float',
  'string',
  'bool',
  'path',
]);

/**
 * A parameter, let or wildcard of the same name hides the namespace; checkExpr() tests the local
 * names before it reports one of these.
 */
const NAMESPACES = new Set(['math', 'timestamp', 'duration', 'latlng', 'hashing', 'string']);

/**
 * The never return type tells TypeScript that control stops here, so callers need no return or
 * else after it.
 */
function unsupported(pos: Pos, what: string): never {
  throw new RulesSyntaxError(pos, `${what} is not supported by this emulator`);
}

/**
 * names holds the wildcards, parameters and lets visible at a point; functions holds one list per
 * enclosing block, outermost first.
 */
type CheckScope = { names: Set<string>; functions: FunctionDecl[][] };

/** "request", "request.resource", "resource" when e is one of those, unshadowed. */
function globalPath(e: Expr, names: Set<string>): string | null {
  if (e.k === 'ident' && (e.name === 'request' || e.name === 'resource') && !names.has(e.name))
    return e.name;
  if (e.k === 'member') {
    // Recognition stops at two levels. For request.resource.data.x, the object of x resolves to
    // null, so x goes unchecked as document data, while data itself is checked against the
    // "request.resource" set.
    const base = globalPath(e.obj, names);
    if (base === 'request' && (e.name === 'resource' || e.name === 'query'))
      return `request.${e.name}`;
  }
  return null;
}

/**
 * Walks the whole tree without evaluating it, so a problem in a branch that a request would rarely
 * reach still stops the load. It returns normally when the expression is acceptable and throws at
 * the first problem.
 */
function checkExpr(e: Expr, s: CheckScope): void {
  const rec = (x: Expr) => checkExpr(x, s);
  switch (e.k) {
    case 'lit':
      return;
    case 'ident':
      if (s.names.has(e.name) || e.name === 'request' || e.name === 'resource') return;
      if (NAMESPACES.has(e.name)) unsupported(e.pos, `the ${e.name} namespace`);
      throw new RulesSyntaxError(e.pos, `unknown name "${e.name}"`);
    case 'member': {
      const base = globalPath(e.obj, s.names);
      if (base && !FIELDS[base].has(e.name)) unsupported(e.pos, `${base}.${e.name}`);
      return rec(e.obj);
    }
    case 'index':
      rec(e.obj);
      return rec(e.index);
    case 'call': {
      const decl = s.functions.flat().find((f) => f.name === e.name);
      if (!decl) {
        if (UNSUPPORTED_FUNCTIONS.has(e.name)) unsupported(e.pos, `function ${e.name}()`);
        throw new RulesSyntaxError(e.pos, `unknown function ${e.name}()`);
      }
      // The argument count is settled here, at load time, with the position of the call rather
      // than of the declaration.
      if (decl.params.length !== e.args.length)
        throw new RulesSyntaxError(
          e.pos,
          `${e.name}() takes ${decl.params.length} argument(s), not ${e.args.length}`,
        );
      return e.args.forEach(rec);
    }
    case 'method':
      // math.abs(x) parses as a method on the name math. Testing it before recursing lets the
      // error name "math.abs()" instead of just the namespace.
      if (e.obj.k === 'ident' && NAMESPACES.has(e.obj.name) && !s.names.has(e.obj.name))
        unsupported(e.pos, `${e.obj.name}.${e.name}()`);
      // Only the method's name is checked, since the type of the receiver is not known until a
      // request is evaluated.
      if (!METHODS.has(e.name)) unsupported(e.pos, `method .${e.name}()`);
      rec(e.obj);
      return e.args.forEach(rec);
    case 'unary':
      return rec(e.e);
    case 'binary':
      rec(e.l);
      return rec(e.r);
    case 'is':
      if (!TYPES.has(e.type)) unsupported(e.pos, `type "${e.type}" after is`);
      return rec(e.e);
    case 'cond':
      rec(e.c);
      rec(e.t);
      return rec(e.f);
    case 'list':
      return e.items.forEach(rec);
    case 'map':
      for (const [k, v] of e.entries) {
        rec(k);
        rec(v);
      }
      return;
  }
}

function checkFunctions(fns: FunctionDecl[], s: CheckScope): void {
  const seen = new Set<string>();
  for (const f of fns) {
    if (seen.has(f.name))
      throw new RulesSyntaxError(f.pos, `function ${f.name}() is declared twice`);
    seen.add(f.name);
    // A fresh set for each function keeps its parameters and lets out of its siblings, while the
    // wildcards of the enclosing blocks remain visible.
    const names = new Set([...s.names, ...f.params]);
    for (const l of f.lets) {
      // The value is checked before its own name is added, so a let can use earlier lets but not
      // itself or later ones. For "let a = 1; let b = a;" the set already holds a when b's value
      // is checked.
      checkExpr(l.e, { names, functions: s.functions });
      names.add(l.name);
    }
    checkExpr(f.ret, { names, functions: s.functions });
  }
}

function checkBlock(block: MatchBlock, outer: CheckScope): void {
  // Copied so that wildcards bound here reach nested blocks but not sibling blocks, which start
  // again from the outer set.
  const names = new Set(outer.names);
  for (const seg of block.segments) {
    const name = 'wild' in seg ? seg.wild : 'rest' in seg ? seg.rest : null;
    if (name) names.add(name);
  }
  // The block's functions join the scope before any body is checked, so they can call one another
  // whatever their order of declaration.
  const s: CheckScope = { names, functions: [...outer.functions, block.functions] };
  checkFunctions(block.functions, s);
  // An allow without a condition has a null cond and nothing to check.
  for (const a of block.allows) if (a.cond) checkExpr(a.cond, s);
  for (const m of block.matches) checkBlock(m, s);
}

/** Parses and checks rules source; throws RulesSyntaxError on the first problem. */
export function compileRules(source: string): Ruleset {
  const rules = parseRules(source);
  // No names are bound at the top level; checkExpr() accepts request and resource by itself, so
  // they need no entry here.
  const top: CheckScope = { names: new Set(), functions: [rules.functions] };
  checkFunctions(rules.functions, top);
  for (const m of rules.matches) checkBlock(m, top);
  return rules;
}

/** Reads and compiles a rules file; the error names the file and line. */
export function loadRulesFile(file: string): Ruleset {
  let source: string;
  try {
    source = fs.readFileSync(file, 'utf8');
  } catch (err) {
    throw new RulesLoadError(`cannot read rules file ${file}: ${(err as Error).message}`);
  }
  try {
    return compileRules(source);
  } catch (err) {
    // Only syntax errors describe the user's file. Anything else is passed on unchanged, which
    // keeps its own type and stack.
    if (err instanceof RulesSyntaxError) {
      throw new RulesLoadError(`${file}:${err.pos.line}:${err.pos.col}: ${err.detail}`);
    }
    throw err;
  }
}

/** The rules file firebase.json in `dir` names for Firestore, or null when it names none. */
export function rulesFileOfProject(dir: string): string | null {
  const config = path.join(dir, 'firebase.json');
  let json: { firestore?: unknown };
  try {
    json = JSON.parse(fs.readFileSync(config, 'utf8')) as { firestore?: unknown };
  } catch (err) {
    throw new RulesLoadError(`cannot read ${config}: ${(err as Error).message}`);
  }
  const fsConfig = json.firestore;
  // Accepts both shapes of the firestore setting, a single object or an array with one entry per
  // database. A missing setting becomes an empty list and leads to the null result below.
  const entries = Array.isArray(fsConfig) ? fsConfig : fsConfig ? [fsConfig] : [];
  // An entry without a database name counts as the default one, and the first entry that qualifies
  // is used. Entries for other databases are passed over.
  const entry = (entries as { rules?: unknown; database?: unknown }[]).find(
    (e) => !e.database || e.database === '(default)',
  );
  if (!entry || entry.rules === undefined) return null;
  if (typeof entry.rules !== 'string')
    throw new RulesLoadError(`${config}: "firestore.rules" must be a file name`);
  // Resolved against the project directory, so the result does not depend on where the process was
  // started.
  return path.resolve(dir, entry.rules);
}

// ---------------------------------------------------------------------------------------------
// Requests

function docResource(doc: Document | null | undefined): RVal {
  // A missing document becomes null, which is what a rule such as "resource == null" compares
  // with.
  if (!doc) return null;
  const p = pathOfName(doc.name);
  return mapOf({
    data: fromFields(doc.fields),
    id: p.segments[p.segments.length - 1],
    __name__: p,
  });
}

/**
 * Splits a field path on dots, except inside backticks. "a.`b.c`.d" gives a, b.c and d: the quoted
 * alternative is tried first and takes the inner dot along. Inside the quotes, a backslash is
 * dropped and the character after it kept.
 */
function fieldPathSegments(fp: string): string[] {
  const out: string[] = [];
  const re = /`((?:[^`\\]|\\.)*)`|([^.]+)/g;
  for (const m of fp.matchAll(re))
    out.push(m[1] !== undefined ? m[1].replace(/\\(.)/g, '$1') : m[2]);
  return out;
}

/** Fields an equality filter (alone or under AND) fixes for every document the query returns. */
function pinnedFields(filter: Filter | undefined, out: Map<string, RVal>): void {
  if (!filter) return;
  if ('compositeFilter' in filter) {
    // Under AND every part holds for each returned document, so the pins of all parts apply. Under
    // OR a document may satisfy just one part, so nothing is pinned.
    if (filter.compositeFilter.op === 'AND')
      for (const f of filter.compositeFilter.filters ?? []) pinnedFields(f, out);
    return;
  }
  if ('fieldFilter' in filter) {
    const { field, op, value } = filter.fieldFilter;
    // The first equality on a field is kept, and later ones on the same field do not replace it.
    // Other operators narrow a value without fixing it, so they pin nothing.
    if (op === 'EQUAL' && !out.has(field.fieldPath)) out.set(field.fieldPath, fromValue(value));
    return;
  }
  if (filter.unaryFilter.op === 'IS_NULL') out.set(filter.unaryFilter.field.fieldPath, null);
  if (filter.unaryFilter.op === 'IS_NAN') out.set(filter.unaryFilter.field.fieldPath, NaN);
}

/** The document a list query may return, as far as its filters tell. */
function queryResource(q: StructuredQuery | undefined): RVal {
  const pins = new Map<string, RVal>();
  pinnedFields(q?.where, pins);
  const data = new PartialMap(new Map(), 'resource.data');
  const top = new Map<string, RVal>([['data', data]]);
  for (const [fp, v] of pins) {
    if (fp === '__name__') {
      // A filter on __name__ concerns the document's own path rather than its data, so it fills
      // __name__ and id beside data. A value that is not a path is left out.
      if (v instanceof RPath) {
        top.set('__name__', v);
        top.set('id', v.segments[v.segments.length - 1]);
      }
      continue;
    }
    const segs = fieldPathSegments(fp);
    let cur = data;
    // Walks down one nested map per segment and stores the value at the last. For "a.b" equal to
    // 5, the first step creates a map labelled "resource.data.a" under a, and the second sets b to
    // 5 inside it.
    segs.forEach((seg, i) => {
      if (i === segs.length - 1) {
        if (!cur.known.has(seg)) cur.known.set(seg, v);
        return;
      }
      let next = cur.known.get(seg);
      if (!(next instanceof PartialMap)) {
        if (next !== undefined) return;
        next = new PartialMap(new Map(), `${cur.what}.${seg}`);
        cur.known.set(seg, next);
      }
      cur = next;
    });
  }
  return new PartialMap(top, 'resource');
}

/**
 * Gives the path that match blocks are compared with. A list request names a collection, not a
 * document, so a placeholder takes the document's place; without it the path would be one segment
 * short of a document pattern.
 */
function requestPath(req: AccessRequest): ReqSegment[] {
  const segs = pathOfName(req.path).segments as ReqSegment[];
  if (req.method !== 'list') return segs;
  // A collection group query reaches the collection at different depths. Segments a, b, posts
  // become a, b, anyMany, posts, anyOne, where anyMany stands for the unknown part in between.
  if (req.query?.from?.[0]?.allDescendants) {
    const coll = segs[segs.length - 1];
    return [...segs.slice(0, -1), { anyMany: true }, coll, { anyOne: true }];
  }
  return [...segs, { anyOne: true }];
}

function queryInfo(q: StructuredQuery | undefined): RVal {
  // The comparison with null covers both a missing and a null limit, and still lets a limit of 0
  // through as a number.
  return mapOf({
    limit: q?.limit != null ? new Int(BigInt(q.limit)) : null,
    offset: q?.offset ? new Int(BigInt(q.offset)) : null,
    orderBy: (q?.orderBy ?? []).map((o) => o.field.fieldPath),
  });
}

/** The Authorizer that enforces `rules` for every caller but the admin SDK. */
export function rulesAuthorizer(rules: Ruleset): Authorizer {
  // The ruleset is captured once and reused for each request; only the request values are built
  // anew.
  return (req) => {
    const auth = req.ctx.auth;
    // Decided before any value is built, so an owner request does not reach the evaluator.
    if (auth?.kind === 'owner') return true;
    const isList = req.method === 'list';
    // Only create and update carry a document to be written, so request.resource is null for get,
    // list and delete.
    const writes = req.method === 'create' || req.method === 'update';
    const request: Record<string, RVal> = {
      auth: auth ? mapOf({ uid: auth.uid, token: fromJson(auth.token) }) : null,
      method: req.method,
      time: Timestamp.now(),
      resource: writes ? docResource(req.requestResource) : null,
    };
    if (isList) request.query = queryInfo(req.query);
    else request.path = pathOfName(req.path);
    return evaluateRules(rules, {
      method: req.method,
      path: requestPath(req),
      request: mapOf(request),
      resource: isList
        ? queryResource(req.query)
        : req.method === 'create'
          ? null
          : docResource(req.resource),
    });
  };
}

/** Loads a rules file and returns its Authorizer; throws RulesLoadError when it cannot be used. */
export function authorizerFromFile(file: string): Authorizer {
  return rulesAuthorizer(loadRulesFile(file));
}
