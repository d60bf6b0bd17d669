/**
 * Percent-encoding as the signature wants it: everything but ASCII letters,
 * digits and "-_.~", with upper-case hex. encodeURIComponent leaves "!'()*"
 * alone, which the server would encode before comparing signatures.
 */
export function s3Encode(text: string): string {
  return encodeURIComponent(text).replace(
    /[!'()*]/g,
    (character) => `%${character.charCodeAt(0).toString(16).toUpperCase()}`,
  );
}
