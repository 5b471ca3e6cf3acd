// Tokens of the security rules language. Match paths ("/users/{uid}") are not ordinary
// expressions, so the parser asks for them explicitly with readMatchPath() right after `match`.

export type Pos = { line: number; col: number };

/**
 * Whole numbers carry a bigint and fractional ones a number, so the two stay distinct types after
 * lexing. The pos of a token is its first character, taken after blanks and comments are skipped.
 */
export type Token =
  | { kind: 'ident'; value: string; pos: Pos }
  | { kind: 'int'; value: bigint; pos: Pos }
  | { kind: 'float'; value: number; pos: Pos }
  | { kind: 'string'; value: string; pos: Pos }
  | { kind: 'punct'; value: string; pos: Pos }
  | { kind: 'eof'; value: ''; pos: Pos };

/** A problem in the rules file, with where it is. The loader turns it into the start-up error. */
export class RulesSyntaxError extends Error {
  /**
   * Keeps detail apart from the message because loadRulesFile() builds its own "file:line:col:
   * detail" text; reusing the message there would print the position twice.
   */
  constructor(
    readonly pos: Pos,
    readonly detail: string,
  ) {
    super(`line ${pos.line}:${pos.col}: ${detail}`);
    this.name = 'RulesSyntaxError';
  }
}

/**
 * Order matters: next() takes the first entry that matches, so the two-character operators must
 * come before their one-character prefixes. With "<" ahead of "<=", the source "<=" would come out
 * as "<" and then "=".
 */
const PUNCT = [
  '==',
  '!=',
  '<=',
  '>=',
  '&&',
  '||',
  '{',
  '}',
  '(',
  ')',
  '[',
  ']',
  ';',
  ',',
  '.',
  ':',
  '?',
  '=',
  '<',
  '>',
  '!',
  '+',
  '-',
  '*',
  '/',
  '%',
];

const ESCAPES: Record<string, string> = {
  n: '\n',
  t: '\t',
  r: '\r',
  b: '\b',
  f: '\f',
  v: '\v',
  '\\': '\\',
  "'": "'",
  '"': '"',
  '`': '`',
  '?': '?',
  a: '\x07',
};

/**
 * A cursor over the source with no token buffer. next() and readMatchPath() share the same
 * position, so readMatchPath() works only while the caller holds no token read ahead.
 */
export class Lexer {
  private i = 0;
  private line = 1;
  private col = 1;

  constructor(private readonly src: string) {}

  pos(): Pos {
    return { line: this.line, col: this.col };
  }

  /**
   * Moves the cursor one character at a time so that line and col stay in step with i. Changing i
   * directly would make later error positions wrong.
   */
  private advance(n = 1): void {
    for (let k = 0; k < n; k++) {
      if (this.src[this.i] === '\n') {
        this.line++;
        this.col = 1;
      } else {
        this.col++;
      }
      this.i++;
    }
  }

  private skipSpace(): void {
    for (;;) {
      const c = this.src[this.i];
      if (c === ' ' || c === '\t' || c === '\n' || c === '\r') this.advance();
      else if (this.src.startsWith('//', this.i)) {
        while (this.i < this.src.length && this.src[this.i] !== '\n') this.advance();
      } else if (this.src.startsWith('/*', this.i)) {
        const start = this.pos();
        const end = this.src.indexOf('*/', this.i + 2);
        if (end < 0) throw new RulesSyntaxError(start, 'unterminated comment');
        this.advance(end + 2 - this.i);
      } else return;
    }
  }

  next(): Token {
    this.skipSpace();
    const pos = this.pos();
    const s = this.src;
    if (this.i >= s.length) return { kind: 'eof', value: '', pos };
    const c = s[this.i];
    if (/[A-Za-z_]/.test(c)) {
      const m = /^[A-Za-z_][A-Za-z0-9_]*/.exec(s.slice(this.i))!;
      this.advance(m[0].length);
      return { kind: 'ident', value: m[0], pos };
    }
    if (/[0-9]/.test(c)) {
      // A fraction needs a digit after the dot, so "1.size" gives the int 1, then ".", then a
      // name. A minus sign is a separate token that the parser handles.
      const m = /^(?:0[xX][0-9a-fA-F]+|[0-9]+(\.[0-9]+)?([eE][+-]?[0-9]+)?)/.exec(s.slice(this.i))!;
      this.advance(m[0].length);
      // Either a fraction or an exponent makes a float: "1e3" sets m[2] and gives 1000. For "0x1E"
      // the hex alternative matches, both groups stay undefined, and BigInt gives 30n.
      if (m[1] || m[2]) return { kind: 'float', value: Number(m[0]), pos };
      return { kind: 'int', value: BigInt(m[0]), pos };
    }
    if (c === "'" || c === '"') return this.readString(c, pos);
    for (const p of PUNCT) {
      if (s.startsWith(p, this.i)) {
        this.advance(p.length);
        return { kind: 'punct', value: p, pos };
      }
    }
    throw new RulesSyntaxError(pos, `unexpected character "${c}"`);
  }

  private readString(quote: string, pos: Pos): Token {
    this.advance();
    let out = '';
    for (;;) {
      const c = this.src[this.i];
      // A raw line break ends the search for the closing quote. The error uses the opening quote's
      // position, which is where the mistake usually begins.
      if (c === undefined || c === '\n') throw new RulesSyntaxError(pos, 'unterminated string');
      if (c === quote) {
        this.advance();
        return { kind: 'string', value: out, pos };
      }
      if (c === '\\') {
        const e = this.src[this.i + 1];
        if (e === 'u') {
          const hex = this.src.slice(this.i + 2, this.i + 6);
          // Near the end of the source the slice is shorter than four characters, and this test
          // rejects that as well.
          if (!/^[0-9a-fA-F]{4}$/.test(hex))
            throw new RulesSyntaxError(this.pos(), 'bad \\u escape');
          out += String.fromCharCode(parseInt(hex, 16));
          this.advance(6);
          continue;
        }
        if (!(e in ESCAPES)) throw new RulesSyntaxError(this.pos(), `unknown escape \\${e}`);
        out += ESCAPES[e];
        this.advance(2);
        continue;
      }
      out += c;
      this.advance();
    }
  }

  /** Reads "/a/{b}/{c=**}" as raw segments; stops at the first character that is not a path. */
  readMatchPath(): { segments: string[]; pos: Pos } {
    // Works on raw characters: "/users/{uid} {" yields "users" and "{uid}", then stops at the
    // blank, leaving the block's brace for next().
    this.skipSpace();
    const pos = this.pos();
    const segments: string[] = [];
    while (this.src[this.i] === '/') {
      this.advance();
      if (this.src[this.i] === '{') {
        const end = this.src.indexOf('}', this.i);
        if (end < 0) throw new RulesSyntaxError(this.pos(), 'unterminated {wildcard} in path');
        segments.push(this.src.slice(this.i, end + 1));
        this.advance(end + 1 - this.i);
      } else {
        // Leaving "{" out of a literal lets "/users{" end the path and open the block without a
        // blank between them. A "/" followed by a blank or another "/" matches nothing and is an
        // error.
        const m = /^[^/\s{]+/.exec(this.src.slice(this.i));
        if (!m) throw new RulesSyntaxError(this.pos(), 'empty path segment');
        segments.push(m[0]);
        this.advance(m[0].length);
      }
    }
    if (!segments.length) throw new RulesSyntaxError(pos, 'a match path starts with "/"');
    return { segments, pos };
  }
}
