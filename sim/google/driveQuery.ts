/*
 * Turns a Drive `q` string into a function that tests one file. The text is first cut into tokens,
 * then a recursive descent parser reads them through one shared position and builds nested
 * closures. All syntax errors are thrown during compilation, so the returned predicate only reads
 * the file and can be run over a whole listing.
 */
import { badRequest } from "./apiError";

/** What a Drive search can test of a file. */
export interface SearchableFile {
  name: string;
  mimeType: string;
  trashed: boolean;
  parents: readonly string[];
  description?: string;
}

export type FilePredicate = (file: SearchableFile) => boolean;

type Token =
  | { kind: "word"; text: string }
  | { kind: "string"; text: string }
  | { kind: "symbol"; text: "(" | ")" | "=" | "!=" };

/**
 * A function rather than a constant, so each refusal gets its own error; `q` names the request
 * parameter at fault.
 */
const invalidQuery = () => badRequest("Invalid Value", "q");

/**
 * Words and quoted strings stay different kinds, so a file named 'and' or 'true' is never taken
 * for an operator or a boolean.
 */
function tokenize(query: string): Token[] {
  const tokens: Token[] = [];
  let index = 0;
  while (index < query.length) {
    const char = query[index];
    if (/\s/.test(char)) {
      index += 1;
    } else if (char === "(" || char === ")" || char === "=") {
      tokens.push({ kind: "symbol", text: char });
      index += 1;
    } else if (char === "!" && query[index + 1] === "=") {
      tokens.push({ kind: "symbol", text: "!=" });
      index += 2;
    } else if (char === "'") {
      let text = "";
      index += 1;
      for (;;) {
        if (index >= query.length) throw invalidQuery();
        const next = query[index];
        if (next === "\\") {
          // A backslash must have a character after it, which is kept literally: `'it\'s'` yields
          // the text it's. Both index checks in this loop turn an unclosed string into a refusal
          // instead of an endless loop.
          if (index + 1 >= query.length) throw invalidQuery();
          text += query[index + 1];
          index += 2;
        } else if (next === "'") {
          index += 1;
          break;
        } else {
          text += next;
          index += 1;
        }
      }
      tokens.push({ kind: "string", text });
    } else {
      // Neither digits nor signs such as `>` can start a word, so `size > 3` is refused here,
      // before any parsing.
      const match = /^[A-Za-z][A-Za-z0-9_]*/.exec(query.slice(index));
      if (!match) throw invalidQuery();
      tokens.push({ kind: "word", text: match[0] });
      index += match[0].length;
    }
  }
  return tokens;
}

const TEXT_FIELDS = new Set(["name", "mimeType", "description"]);

/**
 * Compiles the part of Drive's search language the app speaks: `and`, `or`,
 * `not` and parentheses over `name`, `mimeType` and `description` with `=`,
 * `!=` or `contains`, `trashed` with `=` or `!=`, and `'id' in parents`.
 * Anything else is refused, as Google refuses a query it cannot read.
 */
export function compileDriveQuery(query: string): FilePredicate {
  const tokens = tokenize(query);
  let position = 0;
  const peek = () => tokens[position];
  const take = () => {
    const token = tokens[position];
    // Running out of tokens where one is required is a syntax error. This also refuses an empty
    // query, whose token list is empty.
    if (!token) throw invalidQuery();
    position += 1;
    return token;
  };
  // Accepts undefined so that callers can test `peek()` at the end of the query without a check of
  // their own.
  const isWord = (token: Token | undefined, word: string) => token?.kind === "word" && token.text === word;

  /** Terms joined by `word`: any of them for "or", all of them for "and". */
  const parseJoined = (word: "or" | "and", parseTerm: () => FilePredicate): FilePredicate => {
    const parts = [parseTerm()];
    while (isWord(peek(), word)) {
      position += 1;
      parts.push(parseTerm());
    }
    // A single term is returned as it is, which avoids a wrapper closure at each precedence level.
    if (parts.length === 1) return parts[0];
    return word === "or"
      ? (file) => parts.some((part) => part(file))
      : (file) => parts.every((part) => part(file));
  };
  // Precedence comes from the nesting: `or` splits terms made of `and`, which split unary terms.
  // `name='nope' and trashed=false or mimeType='video/mp4'` therefore reads as (name and trashed)
  // or mimeType, and matches any mp4. These constants refer to later ones, which works because
  // parsing starts only after all are defined.
  const parseOr = (): FilePredicate => parseJoined("or", parseAnd);
  const parseAnd = (): FilePredicate => parseJoined("and", parseUnary);
  const parseUnary = (): FilePredicate => {
    const token = peek();
    if (isWord(token, "not")) {
      position += 1;
      // Recurses into a unary term, not a whole `and` chain, so `not a and b` means (not a) and b,
      // and `not not a` is allowed.
      const inner = parseUnary();
      return (file) => !inner(file);
    }
    if (token?.kind === "symbol" && token.text === "(") {
      position += 1;
      // Starts again at the lowest precedence, so parentheses can hold any full expression.
      const inner = parseOr();
      const closing = take();
      if (closing.kind !== "symbol" || closing.text !== ")") throw invalidQuery();
      return inner;
    }
    return parseComparison();
  };
  const parseComparison = (): FilePredicate => {
    const first = take();
    // A leading string can only be the `'id' in parents` form; the other comparisons begin with a
    // field name.
    if (first.kind === "string") {
      if (!isWord(take(), "in")) throw invalidQuery();
      if (!isWord(take(), "parents")) throw invalidQuery();
      return (file) => file.parents.includes(first.text);
    }
    if (first.kind !== "word") throw invalidQuery();
    const operator = take();
    const value = take();
    if (first.text === "trashed") {
      if (operator.kind !== "symbol" || operator.text === "(" || operator.text === ")") throw invalidQuery();
      // The value must be a bare word: `trashed='false'` is a string token and is refused.
      if (value.kind !== "word" || (value.text !== "true" && value.text !== "false")) throw invalidQuery();
      const wanted = value.text === "true";
      return operator.text === "=" ? (file) => file.trashed === wanted : (file) => file.trashed !== wanted;
    }
    if (!TEXT_FIELDS.has(first.text) || value.kind !== "string") throw invalidQuery();
    const field = first.text as "name" | "mimeType" | "description";
    // A missing description reads as empty text, so `description != 'x'` holds for a file without
    // one.
    const read = (file: SearchableFile) => file[field] ?? "";
    // `contains` ignores case and finds the text anywhere in the field, while `=` and `!=` below
    // compare exactly.
    if (isWord(operator, "contains"))
      return (file) => read(file).toLowerCase().includes(value.text.toLowerCase());
    if (operator.kind !== "symbol") throw invalidQuery();
    if (operator.text === "=") return (file) => read(file) === value.text;
    if (operator.text === "!=") return (file) => read(file) !== value.text;
    throw invalidQuery();
  };

  const predicate = parseOr();
  // Tokens left after a complete expression mean a missing operator: `name='a' name='b'` stops at
  // position 3 of 6.
  if (position !== tokens.length) throw invalidQuery();
  return predicate;
}
