// A title from what was said first: the first usable sentence of a transcript,
// with the spoken lead-in ("so, this is…", "I'm going to show you…") trimmed.

export const TITLE_LENGTH = 60;
const ELLIPSIS = "…";
const SENTENCES_LOOKED_AT = 4;
const CLEANING_PASSES = 4;

// "um", "uh" and "er" with the last letter drawn out ("umm", "errr").
const HESITATION = "(?:um+|uh+|er+)";

const FILLER_WORDS = [
  "good\\s+morning",
  "good\\s+evening",
  "hi\\s+there",
  "hey\\s+there",
  "all\\s+right",
  "alright",
  "okay",
  "hello",
  "just",
  "well",
  "right",
  "now",
  "so",
  "ok",
  "hi",
  "hey",
  HESITATION,
];

const FOLLOWED_BY_SPACE_OR_END = "(?:\\s+|$)";

const LEADING_FILLERS = new RegExp(
  `^(?:(?:${FILLER_WORDS.join("|")})[,.!]?${FOLLOWED_BY_SPACE_OR_END})+`,
  "i",
);

// Spoken openings, tried in this order, each once per pass.
const LEAD_IN_PHRASES = [
  "(?:this|that|these|those)\\s+(?:is|are|was|were)\\s+(?:a\\s+)?video\\s+(?:of|about)",
  "(?:this|that)\\s+video\\s+is\\s+about",
  "in\\s+this\\s+video,?",
  "(?:this|that)(?:\\s+one)?(?:\\s+here)?\\s+(?:is|was)",
  "(?:these|those)(?:\\s+here)?\\s+(?:are|were)",
  "(?:here|there)\\s+(?:is|are|was|were)",
  "(?:here'?s|there'?s)",
  "(?:what\\s+)?(?:we|you)\\s+(?:have|got)\\s+here\\s+(?:is|are)",
  "here\\s+we\\s+(?:have|go\\s+with)",
  "what\\s+(?:you'?re|you\\s+are)\\s+looking\\s+at(?:\\s+here)?\\s+is",
  "(?:i'?m\\s+going\\s+to|i'?m\\s+gonna|let\\s+me|i(?:\\s+just)?\\s+want(?:ed)?\\s+to|i'?ll)\\s+show\\s+you",
].map((phrase) => new RegExp(`^${phrase}${FOLLOWED_BY_SPACE_OR_END}`, "i"));

// "Today I'm going to" needs the space after it, and may carry "show you".
const TODAY_LEAD_IN = /^today\s+(?:i'?m|we'?re)\s+(?:going\s+to|gonna)\s+(?:show\s+you\s+)?/i;
const IT_IS_LEAD_IN = new RegExp(`^(?:it'?s|it\\s+is)${FOLLOWED_BY_SPACE_OR_END}`, "i");
const ALL_LEAD_INS = [...LEAD_IN_PHRASES, TODAY_LEAD_IN, IT_IS_LEAD_IN];

const TRAILING_CONJUNCTION = new RegExp(`[\\s,;:]+(?:and|so|but|because|${HESITATION})$`, "i");

// A sentence ends at ".", "!" or "?" followed by whitespace or the end.
const SENTENCE_END = /[.!?](?=\s|$)/;

interface Sentence {
  text: string;
  question: boolean;
}

function nextSentence(text: string): { sentence: Sentence; rest: string } {
  const end = SENTENCE_END.exec(text);
  if (!end) return { sentence: { text, question: false }, rest: "" };
  return {
    sentence: { text: text.slice(0, end.index), question: end[0] === "?" },
    rest: text.slice(end.index + 1).trim(),
  };
}

function cleaningPass(sentence: string): string {
  let left = sentence.replace(LEADING_FILLERS, "");
  for (const phrase of ALL_LEAD_INS) left = left.replace(phrase, "");
  return left;
}

function cleanSentence(sentence: string): string {
  let cleaned = sentence;
  for (let pass = 0; pass < CLEANING_PASSES; pass++) {
    const next = cleaningPass(cleaned);
    if (next === cleaned) break;
    cleaned = next;
  }
  return cleaned.replace(TRAILING_CONJUNCTION, "").trim();
}

function upperCaseFirst(text: string): string {
  const first = text.codePointAt(0) ?? 0;
  const firstLength = first > 0xffff ? 2 : 1;
  return text.slice(0, firstLength).toUpperCase() + text.slice(firstLength);
}

/** The title the rules give for a transcript; empty when no sentence gives one. */
export function titleFromOpeningSentence(text: string): string {
  let rest = text.trim().replace(/\s+/g, " ");
  for (let taken = 0; taken < SENTENCES_LOOKED_AT && rest !== ""; taken++) {
    const { sentence, rest: after } = nextSentence(rest);
    rest = after;
    if (sentence.question || sentence.text.trim() === "") continue;
    const cleaned = cleanSentence(sentence.text);
    if (cleaned !== "") return shortenTitle(upperCaseFirst(cleaned));
  }
  return "";
}

/**
 * At most 60 characters: a longer text is cut at a word boundary where one
 * lies late enough, and ends in "…". Characters are code points, so a cut
 * never splits a surrogate pair.
 */
export function shortenTitle(text: string): string {
  const characters = Array.from(text);
  if (characters.length <= TITLE_LENGTH) return text;
  let kept = characters.slice(0, TITLE_LENGTH - 1);
  const lastSpace = kept.lastIndexOf(" ");
  if (lastSpace > 30) kept = kept.slice(0, lastSpace);
  return kept.join("").replace(/[,;:\s]+$/, "") + ELLIPSIS;
}
