/**
 * A bench's whole-number option, `--name N`: `fallback` when it is not given. Anything
 * but a whole number of at least `least` is refused with a one-line reason, since a
 * bench run on a wrong count would print figures that mean nothing.
 */
export function wholeNumberOption(
  argv: readonly string[],
  name: string,
  { fallback, least }: { fallback: number; least: number },
): number {
  const at = argv.indexOf(`--${name}`);
  if (at < 0) return fallback;
  const given = argv[at + 1];
  const count = given !== undefined && /^\d+$/.test(given) ? Number(given) : Number.NaN;
  if (!(count >= least)) {
    const shown = given === undefined ? "nothing" : `"${given}"`;
    throw new Error(`--${name} takes a whole number of at least ${least}, not ${shown}`);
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
