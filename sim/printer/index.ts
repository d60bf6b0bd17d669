export {
  B1_DEFAULTS,
  type EmulatorFault,
  type EmulatorOptions,
  type FirmwareRecord,
  type JobRecord,
  type OutputShaping,
  PrinterEmulator,
  Req,
  type RfidTag,
} from "./emulator";
export { NiimbotEmulatorClient } from "./emulatorClient";
export { FAMILY_RULES, type Family, type FamilyRules, familyOf } from "./families";
export { crc32, encodeFirmwareFrame, encodeFrame, FrameReader, toHex, type WireFrame } from "./frames";
export { PageBitmap } from "./pageBitmap";
export { closeTestClients, connectEmulator, exchange, trackClient } from "./testClients";
export {
  bitmapDifferences,
  encodePicture,
  type Ink,
  labelPicture,
  type TestPicture,
  toRgba,
} from "./testPictures";
