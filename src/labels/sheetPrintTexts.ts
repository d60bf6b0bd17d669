// What the sheet printing screen says.

export const SHEET_PRINT_TEXTS = {
  title: "Sticker sheet",
  backToVideos: "Back to videos",
  backToSheet: "Back to the sheet",
  sheetPicture: "The sheet",
  // The number is written as passed. Slots in the layouts count from 0, so a count from 1 is up to
  // the caller.
  slot: (n: number) => `Label ${n}`,
  slotUsed: (n: number) => `Label ${n}, already used`,
  loading: "Loading videos…",
  chosenOf: (chosen: number, capacity: number) => `${chosen} of ${capacity} labels`,
  // Starts with a space and a dot because it continues another text. Only 1 takes the singular; 0
  // would read "0 more videos have no label yet".
  moreUnlabeled: (count: number) =>
    count === 1 ? " · 1 more video has no label yet" : ` · ${count} more videos have no label yet`,
  noVideos: "No videos yet",
  allLabeled: "Every video has a label. Choose videos to print again.",
  noneChosen: "No videos chosen",
  partlyUsedHint: "Partly used sheet? Tap the labels that are gone.",
  // Ends in a dot, so something has to follow it on the line.
  usedHint: (used: number) => `${used} already used ·`,
  newSheet: "New sheet",
  chooseVideos: "Choose videos",
  none: "None",
  labelSheets: "Label sheets",
  formatValue: (name: string, paper: string) => `${name} · ${paper}`,
  print: "Print",
  preparing: "Preparing…",
  gridCount: (chosen: number, capacity: number) => `${chosen} of ${capacity}`,
  hasLabel: "Has a label",
  noLabelYet: "No label yet",
  done: "Done",
  formatsText: "Any brand with the same layout works. Plain paper and scissors work too.",
  // For avery-5160, with 3 x 10 slots, this gives "US Letter · Small, 1 x 2⅝ in · 30 per sheet".
  formatLine: (paper: string, size: string, count: number) => `${paper} · ${size} · ${count} per sheet`,
  current: "✓",
  loadFailed: "Couldn't load videos",
  sheetHolds: (capacity: number) => `A sheet holds ${capacity}`,
  // The noun follows the count: "1 video", but "0 videos" and "2 videos".
  sent: (count: number) =>
    `Sent to the printer. ${count} ${count === 1 ? "video" : "videos"} marked as labeled.`,
  printFailed: "Couldn't print",
  confirmTitle: "Did the sheet print?",
  confirmText:
    "The browser doesn't tell the app. The videos are marked as labeled only if the labels came out.",
  confirmYes: "Yes, mark them as labeled",
  confirmNo: "No, it didn't print",
} as const;

/**
 * Ends in a colon so that the error can follow it in the log.
 */
export const PREVIEW_FAILED_LOG = "Could not draw a label preview:";
export const PRINT_FAILED_LOG = "Sheet printing failed:";
