/*
 * Maps task names to their classes and printer models to task names, so that a caller can pick a
 * print task from the connected model and its protocol version. The keys of printTasks are the
 * source of the name type, which in turn forces modelPrintTasks to have an entry for each task.
 */
import { PrinterModel } from "../models";
import type { NiimbotProtocol } from "../protocol";
import type { AbstractPrintTask, PrintOptions } from "./AbstractPrintTask";
import { B1PrintTask } from "./B1PrintTask";
import { B21L2BPrintTask } from "./B21L2BPrintTask";
import { B21V1PrintTask } from "./B21V1PrintTask";
import { D110MV4PrintTask } from "./D110MV4PrintTask";
import { D110PrintTask } from "./D110PrintTask";
import { H1SPrintTask } from "./H1SPrintTask";
import { OldD11PrintTask } from "./OldD11PrintTask";

export { AbstractPrintTask, DEFAULT_PRINT_OPTIONS, type PrintOptions } from "./AbstractPrintTask";
export { B1PrintTask } from "./B1PrintTask";
export { B21L2BPrintTask } from "./B21L2BPrintTask";
export { B21V1PrintTask } from "./B21V1PrintTask";
export { D110MV4PrintTask } from "./D110MV4PrintTask";
export { D110PrintTask } from "./D110PrintTask";
export { H1SPrintTask } from "./H1SPrintTask";
export { OldD11PrintTask } from "./OldD11PrintTask";

/**
 * The registry holds classes, not instances; all must accept the same constructor arguments.
 */
type PrintTaskClass = new (protocol: NiimbotProtocol, options?: Partial<PrintOptions>) => AbstractPrintTask;

/**
 * Checking with satisfies keeps the literal keys; a plain Record annotation would widen
 * PrintTaskName to string.
 */
export const printTasks = {
  D11_V1: OldD11PrintTask,
  D110: D110PrintTask,
  B1: B1PrintTask,
  B21_V1: B21V1PrintTask,
  B21_L2B: B21L2BPrintTask,
  D110M_V4: D110MV4PrintTask,
  H1S: H1SPrintTask,
} as const satisfies Record<string, PrintTaskClass>;

export type PrintTaskName = keyof typeof printTasks;

export const printTaskNames = Object.keys(printTasks) as PrintTaskName[];

/** A model, or a model only at one protocol version. */
export type PrintTaskModel = PrinterModel | { model: PrinterModel; protocolVersion: number };

const M = PrinterModel;

/** Which models each task drives; a versioned entry outranks a plain one. */
export const modelPrintTasks: Readonly<Record<PrintTaskName, readonly PrintTaskModel[]>> = {
  D11_V1: [M.D11, M.D11S],
  B21_V1: [M.B21],
  B21_L2B: [M.B21_L2B],
  D110: [
    M.B21S,
    M.B21S_C2B,
    M.D110,
    { model: M.D11, protocolVersion: 1 },
    { model: M.D11, protocolVersion: 2 },
  ],
  B1: [M.D110_M, M.B1, M.B21_C2B, M.M2_H, M.N1, M.D101],
  D110M_V4: [{ model: M.D110_M, protocolVersion: 4 }, M.D11_H, M.B21_PRO, M.B1_PRO, M.C1, M.EP1C],
  H1S: [M.H1S],
};

/**
 * Searches versioned entries of all tasks before any plain one. D110_M at version 4 gives
 * D110M_V4, while at version 3 it falls through to the plain entry under B1. Without a version no
 * versioned entry can match, and an unlisted model gives undefined.
 */
export function findPrintTask(model: PrinterModel, protocolVersion?: number): PrintTaskName | undefined {
  const entries = Object.entries(modelPrintTasks) as [PrintTaskName, readonly PrintTaskModel[]][];
  const versioned = entries.find(([, models]) =>
    models.some((m) => typeof m === "object" && m.model === model && m.protocolVersion === protocolVersion),
  );
  if (versioned) return versioned[0];
  return entries.find(([, models]) => models.includes(model))?.[0];
}
