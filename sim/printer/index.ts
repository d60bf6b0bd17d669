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
export { crc32, encodeFirmwareFrame, encodeFrame, FrameReader, toHex, type WireFrame } from "./frames";
export { PageBitmap } from "./pageBitmap";
export { closeTestClients, connectEmulator, trackClient } from "./testClients";
export {
  bitmapDifferences,
  encodePicture,
  type Ink,
  labelPicture,
  type TestPicture,
  toRgba,
} from "./testPictures";
