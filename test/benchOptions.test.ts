/*
 * Checks how the benches read their command line, first by calling the option readers directly and
 * then by running the scripts. The direct tests hand a made-up argument list to a reader and
 * compare either the value it gives or the exact message it throws. The later tests start a bench
 * or the printer fuzz as a child process and check that the same wording reaches stderr, with exit
 * code 2 and nothing on stdout. No state is shared between the tests.
 */
import { spawnSync } from "node:child_process";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { wholeNumberOption, wholeNumbersOption, wordOption } from "../bench/options";

/**
 * The fallback of 15 is given in no accepted row, so a result of 15 can only mean that the option
 * was taken as absent.
 */
const ROUNDS = { fallback: 15, least: 10 };
/**
 * Two words stand before the options, as in process.argv, where the program and the script come
 * first.
 */
const argv = (...options: string[]) => ["node", "start.bench.ts", ...options];

describe("a bench's whole-number option", () => {
  // Leading zeros do not switch the base: 011 gives 11, where an octal reading would give 9. When
  // the option comes twice the first wins, whichever way each is written, so 12 stands and 20 is
  // ignored. A name must match whole: if --rounds-max=5 were read as rounds, the 5 would be
  // refused as below 10 instead of giving the fallback.
  it.each<[string, string[], number]>([
    ["absent: the fallback", [], 15],
    ["the least allowed", ["--rounds", "10"], 10],
    ["a larger count", ["--rounds", "40"], 40],
    ["among other options", ["--quiet", "--rounds", "12", "--other"], 12],
    ["with leading zeros", ["--rounds", "011"], 11],
    ["written with =", ["--rounds=12"], 12],
    ["with = among other options", ["--quiet", "--rounds=40", "--other"], 40],
    ["the first of two", ["--rounds=12", "--rounds", "20"], 12],
    ["an option whose name only begins the same", ["--roundsmax", "5", "--rounds-max=5"], 15],
  ])("%s", (_case, options, rounds) => {
    expect(wholeNumberOption(argv(...options), "rounds", ROUNDS)).toBe(rounds);
  });

  // Digits alone are not enough. 9007199254740993 is one more than 2 to the 53rd, and as a number
  // it would silently become 9007199254740992; four hundred nines would become Infinity. 1e2 is
  // refused although Number would read it as 100. The message quotes the word as it was typed, and
  // says nothing, without quotes, when no word follows, which keeps an empty word apart from a
  // missing one.
  it.each<[string, string[], string]>([
    ["fewer than the least", ["--rounds", "9"], '--rounds takes a whole number of at least 10, not "9"'],
    ["zero", ["--rounds", "0"], '--rounds takes a whole number of at least 10, not "0"'],
    ["not a number", ["--rounds", "ten"], '--rounds takes a whole number of at least 10, not "ten"'],
    ["a fraction", ["--rounds", "12.5"], '--rounds takes a whole number of at least 10, not "12.5"'],
    ["negative", ["--rounds", "-12"], '--rounds takes a whole number of at least 10, not "-12"'],
    ["in another notation", ["--rounds", "1e2"], '--rounds takes a whole number of at least 10, not "1e2"'],
    ["empty", ["--rounds", ""], '--rounds takes a whole number of at least 10, not ""'],
    ["missing", ["--rounds"], "--rounds takes a whole number of at least 10, not nothing"],
    ["fewer than the least, with =", ["--rounds=5"], '--rounds takes a whole number of at least 10, not "5"'],
    ["not a number, with =", ["--rounds=ten"], '--rounds takes a whole number of at least 10, not "ten"'],
    ["empty, with =", ["--rounds="], '--rounds takes a whole number of at least 10, not ""'],
    [
      "too long to count exactly",
      ["--rounds", "9".repeat(400)],
      `--rounds takes a whole number of at least 10, not "${"9".repeat(400)}"`,
    ],
    [
      "beyond a count kept exactly",
      ["--rounds=9007199254740993"],
      '--rounds takes a whole number of at least 10, not "9007199254740993"',
    ],
  ])("refused when %s", (_case, options, reason) => {
    // An Error, not a string, is expected here: a string would pass on any message that merely
    // contains it, while the Error asks for the whole message.
    expect(() => wholeNumberOption(argv(...options), "rounds", ROUNDS)).toThrow(new Error(reason));
  });

  it.each<[string, string[], number[]]>([
    ["absent: the fallback", [], [1, 4, 6]],
    ["one", ["--cpu-throttle", "6"], [6]],
    ["several", ["--cpu-throttle", "1,6"], [1, 6]],
    ["written with =", ["--cpu-throttle=2,4,8"], [2, 4, 8]],
  ])("a list of whole numbers: %s", (_case, options, rates) => {
    expect(wholeNumbersOption(argv(...options), "cpu-throttle", { fallback: [1, 4, 6], least: 1 })).toEqual(
      rates,
    );
  });

  // One bad part refuses the whole list, and the message shows the full text, not the part. A
  // comma at the end leaves an empty part, so 4, is refused rather than read as a list of one.
  it.each<[string, string[], string]>([
    ["zero among them", ["--cpu-throttle", "1,0"], '"1,0"'],
    ["an empty one", ["--cpu-throttle", "1,,6"], '"1,,6"'],
    ["a trailing comma", ["--cpu-throttle=4,"], '"4,"'],
    ["a fraction", ["--cpu-throttle", "1.5"], '"1.5"'],
    ["empty", ["--cpu-throttle="], '""'],
    ["missing", ["--cpu-throttle"], "nothing"],
  ])("a list of whole numbers refused when %s", (_case, options, shown) => {
    expect(() => wholeNumbersOption(argv(...options), "cpu-throttle", { fallback: [1], least: 1 })).toThrow(
      new Error(`--cpu-throttle takes whole numbers of at least 1, split by commas, not ${shown}`),
    );
  });

  // Absence gives null, since a word option has no fallback to return.
  it.each<[string, string[], string | null]>([
    ["absent", [], null],
    ["given", ["--baseline", "HEAD~1"], "HEAD~1"],
    ["written with =", ["--baseline=main"], "main"],
  ])("a word option %s", (_case, options, word) => {
    expect(wordOption(argv(...options), "baseline")).toBe(word);
  });

  // A following word that begins as an option is not swallowed as the value: with --baseline
  // --rounds the reader refuses --rounds instead of using it as the baseline.
  it.each<[string, string[], string]>([
    ["missing", ["--baseline"], "--baseline takes a word, not nothing"],
    ["empty", ["--baseline="], '--baseline takes a word, not ""'],
    ["followed by another option", ["--baseline", "--rounds"], '--baseline takes a word, not "--rounds"'],
  ])("a word option refused when %s", (_case, options, reason) => {
    expect(() => wordOption(argv(...options), "baseline")).toThrow(new Error(reason));
  });

  it.each<[string, string[], string]>([
    [
      "start",
      ["--cpu-throttle", "0"],
      '--cpu-throttle takes whole numbers of at least 1, split by commas, not "0"',
    ],
    ["start", ["--baseline"], "--baseline takes a word, not nothing"],
    ["start", ["--rounds", "5"], '--rounds takes a whole number of at least 10, not "5"'],
    ["start", ["--rounds=5"], '--rounds takes a whole number of at least 10, not "5"'],
    ["library", ["--runs", "0"], '--runs takes a whole number of at least 1, not "0"'],
    ["library", ["--runs=five"], '--runs takes a whole number of at least 1, not "five"'],
    ["library", ["--runs"], "--runs takes a whole number of at least 1, not nothing"],
    ["upload", ["--megabytes", "0"], '--megabytes takes a whole number of at least 1, not "0"'],
    ["upload", ["--megabytes", "2.5"], '--megabytes takes a whole number of at least 1, not "2.5"'],
    ["upload", ["--megabytes=-50"], '--megabytes takes a whole number of at least 1, not "-50"'],
  ])(
    "bench:%s %j ends before it builds or starts anything, with the reason on one line and exit code 2",
    (bench, options, reason) => {
      // The folder above this test's own. Both the tsx path and the script path below are relative
      // to it, so the run does not depend on where the tests were started.
      const root = fileURLToPath(new URL("../", import.meta.url));
      // A script that went on past its options would be stopped after a minute; its status would
      // then be null and fail the check for 2.
      const run = spawnSync("node_modules/.bin/tsx", [`bench/${bench}.bench.ts`, ...options], {
        cwd: root,
        encoding: "utf8",
        timeout: 60_000,
      });
      // Equality with one line also rules out a stack trace or a warning beside the reason.
      expect(run.stderr).toBe(`${reason}\n`);
      // Code 2 keeps a wrong option apart from a bench that fails while running, which ends with
      // 1.
      expect(run.status).toBe(2);
      expect(run.stdout).toBe("");
    },
  );

  // The fuzz takes its words by position, the seed first and then the number of chunks. The rows
  // about chunks give 20 as a valid seed, so that the refusal can only come from the second word.
  // A seed may be 0, but a count of chunks may not.
  it.each<[string, string[], string]>([
    ["a seed that is not a number", ["x"], 'the seed takes a whole number of at least 0, not "x"'],
    ["no chunks", ["20", "0"], 'the number of chunks takes a whole number of at least 1, not "0"'],
    [
      "a fraction of chunks",
      ["20", "1.5"],
      'the number of chunks takes a whole number of at least 1, not "1.5"',
    ],
  ])("the printer fuzz refuses %s before it feeds anything", (_case, words, reason) => {
    const root = fileURLToPath(new URL("../", import.meta.url));
    const run = spawnSync("node_modules/.bin/tsx", ["bench/printerFuzz.ts", ...words], {
      cwd: root,
      encoding: "utf8",
      timeout: 60_000,
    });
    expect(run.stderr).toBe(`${reason}\n`);
    expect(run.status).toBe(2);
    expect(run.stdout).toBe("");
  });
});
