import { describe, expect, it } from "vitest";
import { shortenTitle, titleFromOpeningSentence } from "./titleRules";

describe("titleFromOpeningSentence", () => {
  it.each([
    // The examples of the rules.
    ["Um, so this is my grandmother's quilt. She made it long ago.", "My grandmother's quilt"],
    ["Okay, what you're looking at here is the old mill wheel and", "The old mill wheel"],
    ["Is this recording? Today I'm going to show you how to fix the latch.", "How to fix the latch"],
    [
      "Hi there. So. Here's the spare key for the shed, it opens the side door too, and the padlock on the gate",
      "The spare key for the shed, it opens the side door too…",
    ],
    ["Um. Uh. Okay. Well.", ""],
    // Empty and blank text; questions only.
    ["", ""],
    ["  \n\t ", ""],
    ["Is it on? Can you hear me? Ready?", ""],
    // A sentence without an end mark is one sentence; the mark is dropped; whitespace collapses.
    ["the   blue\n\nbike", "The blue bike"],
    ["Stop right there! Then go.", "Stop right there"],
    // A mark inside a word does not end the sentence.
    ["Version 2.5 of the firmware. More later.", "Version 2.5 of the firmware"],
    // Leading filler words: every one, with their punctuation, in a run.
    ["Good morning, good evening. Hi there! Hey there, all right, alright the shed", "The shed"],
    ["Okay hello, just well, right now so ok hi hey the gate", "The gate"],
    ["Ummm, uhhh. Errrr! the gate", "The gate"],
    ["Oklahoma is far", "Oklahoma is far"],
    ["Hiking boots", "Hiking boots"],
    ["Umbrella stand", "Umbrella stand"],
    // Each lead-in phrase.
    ["This is a video of the attic", "The attic"],
    ["Those were video about trains", "Trains"],
    ["That video is about the roof", "The roof"],
    ["In this video, the garden tap", "The garden tap"],
    ["In this video the garden tap", "The garden tap"],
    ["This one here is the fuse box", "The fuse box"],
    ["That was the old boiler", "The old boiler"],
    ["These here are the winter tyres", "The winter tyres"],
    ["Those were my father's tools", "My father's tools"],
    ["There were three keys", "Three keys"],
    ["Here is the manual", "The manual"],
    ["There's a leak", "A leak"],
    ["Heres the spare battery", "The spare battery"],
    ["What we have here is the pump", "The pump"],
    ["You got here are the seeds", "The seeds"],
    ["Here we have the cellar", "The cellar"],
    ["Here we go with the tour", "The tour"],
    ["What you are looking at is the loom", "The loom"],
    ["What youre looking at here is the loom", "The loom"],
    ["I'm going to show you the valve", "The valve"],
    ["Im gonna show you the valve", "The valve"],
    ["Let me show you the valve", "The valve"],
    ["I just want to show you the valve", "The valve"],
    ["I wanted to show you the valve", "The valve"],
    ["I'll show you the valve", "The valve"],
    ["Today we're gonna fix the door", "Fix the door"],
    ["Today we're going to show you the door", "The door"],
    ["It's a bird feeder", "A bird feeder"],
    ["It is a bird feeder", "A bird feeder"],
    ["Itself a bird feeder", "Itself a bird feeder"],
    ["Itsy bitsy spider", "Itsy bitsy spider"],
    // Phrases must stand at the start and end at a word's end.
    ["Theresa's bike", "Theresa's bike"],
    ["My bike is here is broken", "My bike is here is broken"],
    // Matching ignores letter case.
    ["SO THIS IS THE GARAGE", "THE GARAGE"],
    // Several passes: filler after a lead-in, and a lead-in after another.
    ["So here's um, this is the kettle", "The kettle"],
    // A phrase followed by a comma is not a lead-in.
    ["Here's, the kettle", "Here's, the kettle"],
    ["Okay so this is it's a bird feeder", "A bird feeder"],
    // One trailing conjunction or hesitation goes, with its spaces and punctuation.
    ["The fence, but", "The fence"],
    ["The fence; because", "The fence"],
    ["The fence: so", "The fence"],
    ["The fence ummm", "The fence"],
    ["The fence and and", "The fence and"],
    ["The fence band", "The fence band"],
    // A sentence left blank by its lead-in gives way to the next.
    ["This is. The boat.", "The boat"],
    // The fifth sentence is never looked at.
    ["Um. Uh. Okay. Well. The lamp.", ""],
    ["Um. Uh. Okay. The lamp. Later.", "The lamp"],
  ])("%j gives %j", (transcript, title) => {
    expect(titleFromOpeningSentence(transcript)).toBe(title);
  });

  it("cleans at most four passes", () => {
    // Every pass takes one "this is"; a fifth is left standing.
    expect(titleFromOpeningSentence("this is this is this is this is this is it")).toBe("This is it");
    expect(titleFromOpeningSentence("this is this is this is this is it")).toBe("It");
  });

  it("shortens a long first sentence", () => {
    const sentence = `The ${"very ".repeat(20)}long shelf`;
    const title = titleFromOpeningSentence(`${sentence}. Next.`);
    expect(Array.from(title)).toHaveLength(59);
    expect(title.endsWith("very…")).toBe(true);
  });
});

describe("shortenTitle", () => {
  const sixtyOne = "a".repeat(61);

  it.each([
    ["a text of 60 characters is unchanged", "b".repeat(60), "b".repeat(60)],
    ["a short text is unchanged", "Shed key", "Shed key"],
    ["no space after position 30 cuts at 59 characters", sixtyOne, `${"a".repeat(59)}…`],
    [
      "a space at position 30 is too early to cut at",
      `${"a".repeat(30)} ${"b".repeat(40)}`,
      `${"a".repeat(30)} ${"b".repeat(28)}…`,
    ],
    ["a space at position 31 is the cut", `${"a".repeat(31)} ${"b".repeat(40)}`, `${"a".repeat(31)}…`],
    [
      "the last space among the first 59 is the cut",
      `${"a".repeat(40)} bb cc ${"d".repeat(30)}`,
      `${"a".repeat(40)} bb cc…`,
    ],
    [
      "trailing commas, semicolons and colons go before the ellipsis",
      `${"a".repeat(40)} bb,;: ${"d".repeat(30)}`,
      `${"a".repeat(40)} bb…`,
    ],
  ])("%s", (_case, text, shortened) => {
    expect(shortenTitle(text)).toBe(shortened);
    expect(Array.from(shortenTitle(text)).length).toBeLessThanOrEqual(60);
  });

  it("never cuts inside a surrogate pair", () => {
    const withEmoji = `${"a".repeat(58)}🐝🐝🐝`;
    expect(shortenTitle(withEmoji)).toBe(`${"a".repeat(58)}🐝…`);
    // Sixty emoji are sixty characters, though twice as many code units.
    const emojiOnly = "🐝".repeat(60);
    expect(shortenTitle(emojiOnly)).toBe(emojiOnly);
    const shortened = shortenTitle("🐝".repeat(61));
    expect(shortened).toBe(`${"🐝".repeat(59)}…`);
    // A lone surrogate would make this throw.
    expect(() => encodeURIComponent(shortened)).not.toThrow();
  });
});
