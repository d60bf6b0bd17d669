const MIB = 1_048_576;

/** A size for the "waiting for Wi-Fi" texts: "under 1 MB", "{n} MB", or "{n.n} GB". */
export function sizeText(bytes: number): string {
  const mebibytes = bytes / MIB;
  if (mebibytes < 1) return "under 1 MB";
  if (mebibytes < 1000) return `${Math.round(mebibytes)} MB`;
  return `${(mebibytes / 1024).toFixed(1)} GB`;
}
