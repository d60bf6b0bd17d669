import { badRequest } from "./apiError";

/** A parsed `fields` selector: each selected name, with its own sub-selection for nested parts. */
export type FieldSelection = Map<string, FieldSelection | null>;

/** Parses "id,name", "files(id,name),nextPageToken" or "*". */
export function parseFields(text: string): FieldSelection | "*" {
  const trimmed = text.trim();
  if (trimmed === "*") return "*";
  let position = 0;
  const parseList = (closing: boolean): FieldSelection => {
    const selection: FieldSelection = new Map();
    for (;;) {
      const match = /^\s*([A-Za-z][A-Za-z0-9_]*)\s*/.exec(trimmed.slice(position));
      if (!match) throw badRequest(`Invalid field selection ${trimmed}`, "fields");
      position += match[0].length;
      let sub: FieldSelection | null = null;
      if (trimmed[position] === "(") {
        position += 1;
        sub = parseList(true);
      }
      selection.set(match[1], sub);
      const next = trimmed[position];
      if (next === ",") {
        position += 1;
        continue;
      }
      if (next === ")" && closing) {
        position += 1;
        return selection;
      }
      if (next === undefined && !closing) return selection;
      throw badRequest(`Invalid field selection ${trimmed}`, "fields");
    }
  };
  return parseList(false);
}

/**
 * Keeps only the selected fields of `resource`. A name outside `known` is
 * refused, as Google refuses a selection of a field it does not have.
 */
export function selectFields(
  resource: Record<string, unknown>,
  selection: FieldSelection | "*",
  known: ReadonlySet<string>,
): Record<string, unknown> {
  if (selection === "*") return resource;
  const result: Record<string, unknown> = {};
  for (const [name] of selection) {
    if (!known.has(name)) throw badRequest(`Invalid field selection ${name}`, "fields");
    if (resource[name] !== undefined) result[name] = resource[name];
  }
  return result;
}
