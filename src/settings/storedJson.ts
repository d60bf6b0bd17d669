import { preferenceStore } from "../platform/preferences";

// Stored records are read through here: text that is too large or nested too
// deep counts as unreadable before it is parsed, so no later save of it can
// overflow the stack, and unreadable text is kept aside under a key of its
// own before anything may write over it.

/** Deeper than any record the app writes (a queue entry is four levels deep). */
export const STORED_JSON_MAX_DEPTH = 32;
/** Characters; ten thousand queue entries fit several times over. */
export const STORED_JSON_MAX_LENGTH = 32 * 1024 * 1024;

export type StoredJson = { readable: true; value: unknown } | { readable: false; reason: string };

/** The deepest nesting of arrays and objects in JSON text, counted without parsing it. */
export function jsonDepth(text: string): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let index = 0; index < text.length; index++) {
    const char = text.charCodeAt(index);
    if (inString) {
      if (char === 92)
        index++; // backslash: the next character is escaped
      else if (char === 34) inString = false;
    } else if (char === 34) {
      inString = true;
    } else if (char === 91 || char === 123) {
      depth++;
      if (depth > deepest) deepest = depth;
    } else if (char === 93 || char === 125) {
      depth--;
    }
  }
  return deepest;
}

/** Parses stored text within the bounds; never throws. */
export function parseStoredJson(
  text: string,
  bounds: { maxDepth?: number; maxLength?: number } = {},
): StoredJson {
  const maxLength = bounds.maxLength ?? STORED_JSON_MAX_LENGTH;
  const maxDepth = bounds.maxDepth ?? STORED_JSON_MAX_DEPTH;
  if (text.length > maxLength) return { readable: false, reason: `longer than ${maxLength} characters` };
  if (jsonDepth(text) > maxDepth) return { readable: false, reason: `nested deeper than ${maxDepth}` };
  try {
    return { readable: true, value: JSON.parse(text) };
  } catch (error) {
    return { readable: false, reason: error instanceof Error ? error.message : String(error) };
  }
}

/** Where the first text kept aside from `key` lies; later ones go to "…_unreadable_2" and on. */
export function keptAsideKey(key: string, number = 1): string {
  return number === 1 ? `${key}_unreadable` : `${key}_unreadable_${number}`;
}

const KEPT_ASIDE_SLOTS = 1000;

/**
 * Keeps `text` from `key` under a key of its own and answers that key: the
 * first free one, or the one that already holds the same text, so the same
 * damage read twice is kept once. Store failures reach the caller: until this
 * resolves, the text must not be written over.
 */
export async function keepAside(key: string, text: string): Promise<string> {
  const store = preferenceStore.get();
  for (let number = 1; number <= KEPT_ASIDE_SLOTS; number++) {
    const slot = keptAsideKey(key, number);
    const held = await store.get(slot);
    if (held === text) return slot;
    if (held === null) {
      await store.set(slot, text);
      return slot;
    }
  }
  throw new Error(`No room left to keep ${key} aside`);
}

/** The texts kept aside from `key` so far, by key, in order. */
export async function keptAsideTexts(key: string): Promise<{ key: string; text: string }[]> {
  const store = preferenceStore.get();
  const found: { key: string; text: string }[] = [];
  for (let number = 1; number <= KEPT_ASIDE_SLOTS; number++) {
    const slot = keptAsideKey(key, number);
    const text = await store.get(slot);
    if (text === null) break;
    found.push({ key: slot, text });
  }
  return found;
}

/**
 * Lets go of texts kept aside (the user dismissed them). The others move up
 * into the freed slots, so the slots stay without holes and every text stays
 * found; the caller's own references to moved slots are its to renew.
 */
export async function releaseKeptAside(key: string, slots: readonly string[]): Promise<void> {
  const store = preferenceStore.get();
  const held = await keptAsideTexts(key);
  const kept = held.filter((entry) => !slots.includes(entry.key));
  if (kept.length === held.length) return;
  for (const [index, entry] of kept.entries()) {
    const slot = keptAsideKey(key, index + 1);
    if (entry.key !== slot) await store.set(slot, entry.text);
  }
  for (let index = kept.length; index < held.length; index++)
    await store.remove(keptAsideKey(key, index + 1));
}
