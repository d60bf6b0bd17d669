// Just enough of Apple's XML property lists to read Info.plist: dict, array, string,
// true, false, integer and real, comments and the XML prologue skipped.

export type PlistValue = string | number | boolean | PlistValue[] | { [key: string]: PlistValue };

/**
 * Matches a tag, a run of text, or a lone "<". For a tag, the groups hold the closing slash, the
 * name and the self-closing slash: "</dict>" fills the first two, "<true/>" the last two. The lone
 * "<" has its own group so that matchAll cannot skip over it unnoticed.
 */
const TOKEN = /<(\/?)([A-Za-z]+)(?:\s[^>]*?)?\s*(\/?)>|([^<]+)|(<)/g;

interface Token {
  closing: boolean;
  name: string;
  empty: boolean;
  text?: string;
}

function tokens(xml: string): Token[] {
  // The prologue, doctype and comments must go first, since their "<" starts no tag the pattern
  // knows and would be taken for a stray one.
  const body = xml
    .replace(/<\?[\s\S]*?\?>/g, "")
    .replace(/<!DOCTYPE[^>]*>/g, "")
    .replace(/<!--[\s\S]*?-->/g, "");
  const found: Token[] = [];
  for (const match of body.matchAll(TOKEN)) {
    if (match[5] !== undefined) throw new Error("A stray < in the property list");
    if (match[4] !== undefined) {
      // Indentation between tags is dropped here, so the reader meets text only where there is
      // content; that text is kept untrimmed.
      if (match[4].trim() !== "") found.push({ closing: false, name: "#text", empty: false, text: match[4] });
    } else found.push({ closing: match[1] === "/", name: match[2], empty: match[3] === "/" });
  }
  return found;
}

/**
 * The ampersand comes last so that nothing is decoded twice: "&amp;lt;" becomes "&lt;", not "<".
 */
function withEntitiesRead(text: string): string {
  return text
    .replace(/&lt;/g, "<")
    .replace(/&gt;/g, ">")
    .replace(/&quot;/g, '"')
    .replace(/&apos;/g, "'")
    .replace(/&amp;/g, "&");
}

/**
 * Reads by recursive descent: `at` is the next unread token, and each method leaves it just past
 * what it consumed.
 */
class Reader {
  private at = 0;
  constructor(private readonly list: Token[]) {}

  private next(): Token {
    const token = this.list[this.at++];
    if (!token) throw new Error("The property list ends too early");
    return token;
  }

  private expectClose(name: string): void {
    const token = this.next();
    if (!token.closing || token.name !== name) throw new Error(`Expected </${name}>, found <${token.name}>`);
  }

  /**
   * Called after the opening tag. With no text token, as in "<string></string>", the result is
   * empty.
   */
  private text(name: string): string {
    const token = this.list[this.at];
    let text = "";
    if (token?.name === "#text") {
      text = withEntitiesRead(token.text ?? "");
      this.at++;
    }
    this.expectClose(name);
    return text;
  }

  value(): PlistValue {
    const token = this.next();
    if (token.closing || token.name === "#text")
      throw new Error(`Unexpected ${token.name} in the property list`);
    switch (token.name) {
      case "plist": {
        const inner = this.value();
        this.expectClose("plist");
        return inner;
      }
      case "true":
      case "false":
        if (!token.empty) this.expectClose(token.name);
        return token.name === "true";
      case "string":
        return token.empty ? "" : this.text("string");
      case "integer":
      case "real":
        return Number(this.text(token.name));
      case "array": {
        const items: PlistValue[] = [];
        if (token.empty) return items;
        // At the end of the list the condition stays true, but value() then throws through next(),
        // so an unclosed array cannot loop forever.
        while (!(this.list[this.at]?.closing && this.list[this.at]?.name === "array"))
          items.push(this.value());
        this.expectClose("array");
        return items;
      }
      case "dict": {
        const entries: { [key: string]: PlistValue } = {};
        if (token.empty) return entries;
        while (!(this.list[this.at]?.closing && this.list[this.at]?.name === "dict")) {
          const key = this.next();
          if (key.name !== "key") throw new Error(`Expected <key> in a dict, found <${key.name}>`);
          const name = this.text("key");
          if (name in entries) throw new Error(`The key ${name} is in the dict twice`);
          entries[name] = this.value();
        }
        this.expectClose("dict");
        return entries;
      }
      // Other plist types, such as date and data, end the reading here.
      default:
        throw new Error(`<${token.name}> is not read here`);
    }
  }
}

/** The top-level value of an XML property list. */
export function readPlist(xml: string): PlistValue {
  return new Reader(tokens(xml)).value();
}
