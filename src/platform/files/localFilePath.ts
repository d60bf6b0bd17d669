// The phone bridge shows a local file at an address that carries this segment
// in front of the file's absolute path.
export const LOCAL_FILE_MARKER = "_capacitor_file_";

/** The `file://` address behind a web-view address of a local file, or null for any other address. */
export function localFilePath(address: string): string | null {
  const at = address.indexOf(LOCAL_FILE_MARKER);
  if (at < 0) return null;
  const rest = address.slice(at + LOCAL_FILE_MARKER.length);
  const end = rest.search(/[?#]/);
  const path = end < 0 ? rest : rest.slice(0, end);
  try {
    return `file://${decodeURIComponent(path)}`;
  } catch {
    // A stray "%" that is not an escape: keep the path as written.
    return `file://${path}`;
  }
}
