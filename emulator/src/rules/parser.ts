// Parser for the security rules language: rules_version, one `service cloud.firestore` block,
// nested `match` blocks, `allow` statements and `function` declarations with `let` bindings.
// Expression precedence follows the language: ?: < || < && < relations (== != < <= > >= in
// is) < + - < * / % < unary ! - < member, index and call.

import { Lexer, RulesSyntaxError, type Pos, type Token } from './lexer';

/**
 * Syntax tree of an expression. Each node has its own pos, which lets the loader report problems
 * long after the tokens are gone. Grouping is expressed by nesting alone, as parentheses leave no
 * node. A call applies to a bare name, while a method has a receiver in obj.
 */
export type Expr =
  | { k: 'lit'; v: bigint | number | string | boolean | null; pos: Pos }
  | { k: 'ident'; name: string; pos: Pos }
  | { k: 'member'; obj: Expr; name: string; pos: Pos }
  | { k: 'index'; obj: Expr; index: Expr; pos: Pos }
  | { k: 'call'; name: string; args: Expr[]; pos: Pos }
  | { k: 'method'; obj: Expr; name: string; args: Expr[]; pos: Pos }
  | { k: 'unary'; op: '!' | '-'; e: Expr; pos: Pos }
  | { k: 'binary'; op: string; l: Expr; r: Expr; pos: Pos }
  | { k: 'is'; e: Expr; type: string; pos: Pos }
  | { k: 'cond'; c: Expr; t: Expr; f: Expr; pos: Pos }
  | { k: 'list'; items: Expr[]; pos: Pos }
  | { k: 'map'; entries: [Expr, Expr][]; pos: Pos };

export type Method = 'get' | 'list' | 'create' | 'update' | 'delete';

/**
 * A null cond means the statement was written without "if". methods is already expanded to single
 * methods and free of duplicates.
 */
export type Allow = { methods: Method[]; cond: Expr | null; pos: Pos };

export type FunctionDecl = {
  name: string;
  params: string[];
  /**
   * Kept in source order, because a let may refer to those before it and the loader checks them in
   * this sequence.
   */
  lets: { name: string; e: Expr; pos: Pos }[];
  ret: Expr;
  pos: Pos;
};

/**
 * Exactly one key is present, and readers tell the cases apart with "in": "users" is { lit },
 * "{uid}" is { wild }, and "{doc=**}" is { rest }.
 */
export type Segment = { lit: string } | { wild: string } | { rest: string };

export type MatchBlock = {
  /**
   * Only the block's own part of the path; the segments of enclosing blocks are not repeated here.
   */
  segments: Segment[];
  pos: Pos;
  allows: Allow[];
  functions: FunctionDecl[];
  matches: MatchBlock[];
};

export type Ruleset = {
  version: '1' | '2';
  service: string;
  functions: FunctionDecl[];
  matches: MatchBlock[];
};

/**
 * Single methods map to a one-item list, so allow() can spread the result without treating groups
 * as a special case.
 */
const METHOD_GROUPS: Record<string, Method[]> = {
  read: ['get', 'list'],
  write: ['create', 'update', 'delete'],
  get: ['get'],
  list: ['list'],
  create: ['create'],
  update: ['update'],
  delete: ['delete'],
};

/**
 * "in" and "is" bind at the same level but arrive as names, not punctuation, so relation() tests
 * for them separately.
 */
const RELATIONS = new Set(['==', '!=', '<', '<=', '>', '>=']);

/**
 * Recursive descent with one token of lookahead. Each precedence level calls the next tighter one
 * for its operands, so the call order from expr() down to primary() is the precedence table. The
 * first problem throws, with no attempt to recover.
 */
class Parser {
  /**
   * Null means the lexer stands right after the last token taken. match() depends on that state
   * before it reads a path straight from the lexer.
   */
  private peeked: Token | null = null;
  /**
   * Copy of the declared version for match(), which has no other access to it. It stays '1' when
   * the source has no rules_version line.
   */
  private version: '1' | '2' = '1';

  constructor(private readonly lx: Lexer) {}

  private peek(): Token {
    return (this.peeked ??= this.lx.next());
  }

  private take(): Token {
    const t = this.peek();
    this.peeked = null;
    return t;
  }

  private isPunct(v: string): boolean {
    const t = this.peek();
    return t.kind === 'punct' && t.value === v;
  }

  private isWord(v: string): boolean {
    const t = this.peek();
    return t.kind === 'ident' && t.value === v;
  }

  /**
   * The never return type lets TypeScript narrow the token after a failed kind test, as in word(),
   * where t is known to be a name by the return.
   */
  private fail(t: Token, what: string): never {
    const got = t.kind === 'eof' ? 'end of file' : `"${String(t.value)}"`;
    throw new RulesSyntaxError(t.pos, `expected ${what}, found ${got}`);
  }

  private punct(v: string): Token {
    const t = this.take();
    if (t.kind !== 'punct' || t.value !== v) this.fail(t, `"${v}"`);
    return t;
  }

  /**
   * Keywords are ordinary names to the lexer, so they have meaning only where the parser asks for
   * them. Without an argument, any name is accepted.
   */
  private word(v?: string): Extract<Token, { kind: 'ident' }> {
    const t = this.take();
    if (t.kind !== 'ident' || (v !== undefined && t.value !== v))
      this.fail(t, v ? `"${v}"` : 'a name');
    return t;
  }

  private optionalSemicolon(): void {
    if (this.isPunct(';')) this.take();
  }

  ruleset(): Ruleset {
    let version: '1' | '2' = '1';
    if (this.isWord('rules_version')) {
      this.take();
      this.punct('=');
      const t = this.take();
      if (t.kind !== 'string') this.fail(t, "a version string such as '2'");
      if (t.value !== '1' && t.value !== '2')
        throw new RulesSyntaxError(t.pos, `rules_version '${t.value}' is not supported`);
      version = t.value;
      // Must be set before blockBody() runs, since the nested match() calls read it to judge
      // recursive wildcards.
      this.version = version;
      this.optionalSemicolon();
    }
    this.word('service');
    const first = this.word();
    let service = first.value;
    // The lexer splits cloud.firestore into three tokens, so the name is joined again before it is
    // compared.
    while (this.isPunct('.')) {
      this.take();
      service += '.' + this.word().value;
    }
    if (service !== 'cloud.firestore')
      throw new RulesSyntaxError(
        first.pos,
        `service ${service} is not supported (only cloud.firestore)`,
      );
    this.punct('{');
    const body = this.blockBody();
    // blockBody() also serves match blocks and accepts allow anywhere, so the service level
    // rejects it afterwards, at the first one's position.
    if (body.allows.length)
      throw new RulesSyntaxError(body.allows[0].pos, 'allow must be inside a match block');
    // Anything after the closing brace, including a second service block, is an error here instead
    // of being ignored.
    this.end();
    return { version, service, functions: body.functions, matches: body.matches };
  }

  end(): void {
    const t = this.peek();
    if (t.kind !== 'eof') this.fail(t, 'end of input');
  }

  /** Items up to and including the closing brace. */
  private blockBody(): Omit<MatchBlock, 'segments' | 'pos'> {
    const out: Omit<MatchBlock, 'segments' | 'pos'> = { allows: [], functions: [], matches: [] };
    for (;;) {
      // Only peeks, because match(), allow() and func() each take their own keyword to record its
      // position. End of file is not a name, so a missing brace fails below instead of looping.
      const t = this.peek();
      if (t.kind === 'punct' && t.value === '}') {
        this.take();
        return out;
      }
      if (t.kind !== 'ident') this.fail(t, 'match, allow, function or "}"');
      if (t.value === 'match') out.matches.push(this.match());
      else if (t.value === 'allow') out.allows.push(this.allow());
      else if (t.value === 'function') out.functions.push(this.func());
      else this.fail(t, 'match, allow, function or "}"');
    }
  }

  private match(): MatchBlock {
    this.take();
    // The path is read from raw characters, so no token may be waiting. Peeking after the keyword
    // would already have moved the lexer past the start of the path. Taking "match" empties the
    // buffer, and this guard holds later changes to that.
    if (this.peeked) this.fail(this.peeked, 'a path');
    const { segments: raw, pos } = this.lx.readMatchPath();
    const segments = raw.map((s): Segment => {
      // The second group tells the two wildcards apart: "{uid}" leaves it undefined and gives
      // wild, while "{doc=**}" fills it and gives rest. Other uses of braces or stars, such as
      // "{a=*}", fall through to the error.
      const wild = /^\{([A-Za-z_][A-Za-z0-9_]*)(=\*\*)?\}$/.exec(s);
      if (wild) return wild[2] ? { rest: wild[1] } : { wild: wild[1] };
      if (s.includes('{') || s.includes('}') || s.includes('*'))
        throw new RulesSyntaxError(pos, `path segment "${s}" is not supported`);
      return { lit: s };
    });
    // Version 1 allows a recursive wildcard only at the end of a path.
    segments.forEach((s, i) => {
      // For "/{a=**}/x" the wildcard has index 0 in a path of two segments, so version 1 rejects
      // it and version 2 accepts it. "/x/{a=**}" passes under both.
      if ('rest' in s && this.version === '1' && i !== segments.length - 1)
        throw new RulesSyntaxError(
          pos,
          "a {name=**} wildcard must end the path under rules_version '1'",
        );
    });
    this.punct('{');
    return { segments, pos, ...this.blockBody() };
  }

  private allow(): Allow {
    const { pos } = this.take();
    const methods: Method[] = [];
    for (;;) {
      const t = this.word();
      const group = METHOD_GROUPS[t.value];
      if (!group) throw new RulesSyntaxError(t.pos, `unknown method "${t.value}" in allow`);
      methods.push(...group);
      // A comma promises another method, so "allow get, : if" fails in word().
      if (!this.isPunct(',')) break;
      this.take();
    }
    let cond: Expr | null = null;
    if (this.isPunct(':')) {
      this.take();
      this.word('if');
      cond = this.expr();
    }
    this.optionalSemicolon();
    // The set removes overlaps and keeps first-seen order: "get, read" expands to get, get, list
    // and becomes get, list.
    return { methods: [...new Set(methods)], cond, pos };
  }

  private func(): FunctionDecl {
    const { pos } = this.take();
    const name = this.word().value;
    this.punct('(');
    const params: string[] = [];
    // The loop tests for ")" again after each comma, so an empty list and a trailing comma are
    // both accepted.
    while (!this.isPunct(')')) {
      params.push(this.word().value);
      if (!this.isPunct(',')) break;
      this.take();
    }
    this.punct(')');
    this.punct('{');
    const lets: FunctionDecl['lets'] = [];
    // Lets must all precede the single return, and each needs its semicolon, while the one after
    // return is optional.
    while (this.isWord('let')) {
      const at = this.take().pos;
      const n = this.word().value;
      this.punct('=');
      lets.push({ name: n, e: this.expr(), pos: at });
      this.punct(';');
    }
    this.word('return');
    const ret = this.expr();
    this.optionalSemicolon();
    this.punct('}');
    return { name, params, lets, ret, pos };
  }

  expr(): Expr {
    const c = this.or();
    if (!this.isPunct('?')) return c;
    const { pos } = this.take();
    // Both branches go back to expr(), which makes the operator group to the right: "a ? b : c ? d
    // : e" puts the second conditional in the f branch of the first.
    const t = this.expr();
    this.punct(':');
    const f = this.expr();
    return { k: 'cond', c, t, f, pos };
  }

  private or(): Expr {
    let l = this.and();
    // Each turn wraps what has been read so far as the left side, so "a || b || c" becomes (a ||
    // b) || c. The position is the operator's, not the left operand's.
    while (this.isPunct('||')) {
      const { pos } = this.take();
      l = { k: 'binary', op: '||', l, r: this.and(), pos };
    }
    return l;
  }

  private and(): Expr {
    let l = this.relation();
    while (this.isPunct('&&')) {
      const { pos } = this.take();
      l = { k: 'binary', op: '&&', l, r: this.relation(), pos };
    }
    return l;
  }

  private relation(): Expr {
    let l = this.additive();
    // A loop, so relations can be chained and group to the left: "a in b == c" is (a in b) == c.
    for (;;) {
      const t = this.peek();
      if (t.kind === 'punct' && RELATIONS.has(t.value)) {
        this.take();
        l = { k: 'binary', op: t.value, l, r: this.additive(), pos: t.pos };
      } else if (t.kind === 'ident' && t.value === 'in') {
        this.take();
        l = { k: 'binary', op: 'in', l, r: this.additive(), pos: t.pos };
      } else if (t.kind === 'ident' && t.value === 'is') {
        this.take();
        // The right side of "is" is a type name, not an expression. It is kept as text for the
        // loader to check against the supported types.
        l = { k: 'is', e: l, type: this.word().value, pos: t.pos };
      } else return l;
    }
  }

  private additive(): Expr {
    let l = this.multiplicative();
    // Looping instead of recursing on the right keeps subtraction correct: "10 - 3 - 2" is (10 -
    // 3) - 2 = 5, where right grouping would give 9.
    while (this.isPunct('+') || this.isPunct('-')) {
      const t = this.take();
      l = { k: 'binary', op: t.value as string, l, r: this.multiplicative(), pos: t.pos };
    }
    return l;
  }

  private multiplicative(): Expr {
    // As additive() takes its operands from here, "2 + 3 * 4" reads 2 first and then 3 * 4 as a
    // whole, giving 14 and not 20.
    let l = this.unary();
    while (this.isPunct('*') || this.isPunct('/') || this.isPunct('%')) {
      const t = this.take();
      l = { k: 'binary', op: t.value as string, l, r: this.unary(), pos: t.pos };
    }
    return l;
  }

  private unary(): Expr {
    if (this.isPunct('!') || this.isPunct('-')) {
      const t = this.take();
      // Calls itself so that prefixes can stack, as in "!!a". Postfix parts bind tighter, so
      // "-a.b" negates the member b, and "-5" is a minus applied to the literal 5.
      return { k: 'unary', op: t.value as '!' | '-', e: this.unary(), pos: t.pos };
    }
    return this.postfix();
  }

  private postfix(): Expr {
    // Each suffix wraps the expression built so far, so "a.b[0].c()" becomes a method call on an
    // index on a member.
    let e = this.primary();
    for (;;) {
      if (this.isPunct('.')) {
        this.take();
        // The node takes the position of the name after the dot, so an unsupported field or method
        // is reported where it is written.
        const name = this.word();
        if (this.isPunct('(')) {
          e = { k: 'method', obj: e, name: name.value, args: this.args(), pos: name.pos };
        } else {
          e = { k: 'member', obj: e, name: name.value, pos: name.pos };
        }
      } else if (this.isPunct('[')) {
        const { pos } = this.take();
        const index = this.expr();
        // Tested before the closing bracket is demanded, so a range gets its own message instead
        // of a plain "expected ]".
        if (this.isPunct(':'))
          throw new RulesSyntaxError(this.peek().pos, 'range indexing [a:b] is not supported');
        this.punct(']');
        e = { k: 'index', obj: e, index, pos };
      } else return e;
    }
  }

  private args(): Expr[] {
    this.punct('(');
    const out: Expr[] = [];
    // Serves both calls and methods. The callers only peek at "(", which leaves it for this method
    // to take.
    while (!this.isPunct(')')) {
      out.push(this.expr());
      if (!this.isPunct(',')) break;
      this.take();
    }
    this.punct(')');
    return out;
  }

  private primary(): Expr {
    const t = this.take();
    const pos = t.pos;
    switch (t.kind) {
      case 'int':
      case 'float':
      case 'string':
        return { k: 'lit', v: t.value, pos };
      case 'ident':
        // The literals are names to the lexer and must be sorted out before the call and
        // identifier cases, or the loader would report them as unknown names.
        if (t.value === 'true' || t.value === 'false')
          return { k: 'lit', v: t.value === 'true', pos };
        if (t.value === 'null') return { k: 'lit', v: null, pos };
        if (this.isPunct('(')) return { k: 'call', name: t.value, args: this.args(), pos };
        return { k: 'ident', name: t.value, pos };
      case 'punct':
        if (t.value === '(') {
          // Starting again at expr() lets the loosest operators appear inside parentheses. The
          // inner node is returned as it is, since its place in the tree already records the
          // grouping.
          const e = this.expr();
          this.punct(')');
          return e;
        }
        if (t.value === '[') {
          const items: Expr[] = [];
          while (!this.isPunct(']')) {
            items.push(this.expr());
            if (!this.isPunct(',')) break;
            this.take();
          }
          this.punct(']');
          return { k: 'list', items, pos };
        }
        if (t.value === '{') {
          const entries: [Expr, Expr][] = [];
          while (!this.isPunct('}')) {
            // A key is a full expression, so {a: 1} looks up the name a, while {"a": 1} uses the
            // text.
            const key = this.expr();
            this.punct(':');
            entries.push([key, this.expr()]);
            if (!this.isPunct(',')) break;
            this.take();
          }
          this.punct('}');
          return { k: 'map', entries, pos };
        }
        // A "/" between operands is taken by multiplicative(), so one seen here stands where a
        // value should begin, which is how a path would be written.
        if (t.value === '/')
          throw new RulesSyntaxError(pos, 'path expressions (/databases/...) are not supported');
        break;
      default:
        break;
    }
    // Reached by end of file and by punctuation that cannot start an expression, such as ")" or
    // "=".
    return this.fail(t, 'an expression');
  }
}

/** Parses rules source; throws RulesSyntaxError with the line on the first problem. */
export function parseRules(source: string): Ruleset {
  return new Parser(new Lexer(source)).ruleset();
}

/** Parses one expression (for tests and tools). */
export function parseExpression(source: string): Expr {
  const p = new Parser(new Lexer(source));
  const e = p.expr();
  // Without this check, leftover tokens would be dropped unnoticed: "1 2" would parse as just 1.
  p.end();
  return e;
}
