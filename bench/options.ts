/** What follows the option's first `--name N` or `--name=N`; `null` when it is absent, `undefined` when nothing does. */
function optionValue(argv: readonly string[], name: string): string | undefined | null {
  const flag = `--${name}`;
  for (const [at, option] of argv.entries()) {
    if (option === flag) return argv[at + 1];
    if (option.startsWith(`${flag}=`)) return option.slice(flag.length + 1);
  }
  return null;
}

/**
 * A bench's whole-number option, `--name N` or `--name=N`: `fallback` when it is not
 * given. Anything but a whole number of at least `least` (and small enough to count
 * exactly) is refused with a one-line reason, since a bench run on a wrong count would
 * print figures that mean nothing.
 */
export function wholeNumberOption(
  argv: readonly string[],
  name: string,
  { fallback, least }: { fallback: number; least: number },
): number {
  const given = optionValue(argv, name);
  return given === null ? fallback : wholeNumber(given, `--${name}`, least);
}

/**
 * `given` as a whole number of at least `least`, small enough to count exactly;
 * anything else is refused with a one-line reason naming `what` was given.
 */
export function wholeNumber(given: string | undefined, what: string, least: number): number {
  const count = given !== undefined && /^\d+$/.test(given) ? Number(given) : Number.NaN;
  if (!Number.isSafeInteger(count) || count < least) {
    const shown = given === undefined ? "nothing" : `"${given}"`;
    throw new Error(`${what} takes a whole number of at least ${least}, not ${shown}`);
  }
  return count;
}

/**
 * A bench's list of whole numbers, `--name 1,4,6` or `--name=1,4,6`: `fallback` when it is
 * not given. Each is read as `wholeNumber` reads it, and the list is refused whole when one is.
 */
export function wholeNumbersOption(
  argv: readonly string[],
  name: string,
  { fallback, least }: { fallback: readonly number[]; least: number },
): number[] {
  const given = optionValue(argv, name);
  if (given === null) return [...fallback];
  try {
    return (given ?? "").split(",").map((one) => wholeNumber(one, `--${name}`, least));
  } catch {
    const shown = given === undefined ? "nothing" : `"${given}"`;
    throw new Error(`--${name} takes whole numbers of at least ${least}, split by commas, not ${shown}`);
  }
}

/** A bench's word option, `--name WORD` or `--name=WORD`: `null` when it is absent; refused when it has no word. */
export function wordOption(argv: readonly string[], name: string): string | null {
  const given = optionValue(argv, name);
  if (given === null) return null;
  if (given === undefined || given === "" || given.startsWith("--"))
    throw new Error(`--${name} takes a word, not ${given === undefined ? "nothing" : `"${given}"`}`);
  return given;
}

/** Reads options with `read`; a refused one ends the bench with its reason and exit code 2. */
export function optionOrExit<T>(
  read: (argv: readonly string[]) => T,
  argv: readonly string[] = process.argv,
): T {
  try {
    return read(argv);
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(2);
  }
}

/** Reads an option as `wholeNumberOption` does; a refused one ends the bench with its reason and exit code 2. */
export function wholeNumberOptionOrExit(
  name: string,
  limits: { fallback: number; least: number },
  argv: readonly string[] = process.argv,
): number {
  return optionOrExit((given) => wholeNumberOption(given, name, limits), argv);
}
