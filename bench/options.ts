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

/** Reads an option as `wholeNumberOption` does; a refused one ends the bench with its reason and exit code 2. */
export function wholeNumberOptionOrExit(
  name: string,
  limits: { fallback: number; least: number },
  argv: readonly string[] = process.argv,
): number {
  try {
    return wholeNumberOption(argv, name, limits);
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(2);
  }
}
