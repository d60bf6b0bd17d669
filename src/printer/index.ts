// The NIIMBOT printer library: every public name, under the names the protocol gives it.

export * from "./codes";
export * from "./commands";
export { crc32 } from "./crc32";
export {
  type DrawingSurface,
  type EncodeDirection,
  type EncodedImage,
  ImageEncoder,
  type ImageRow,
  type ImageRowType,
  RgbaImageSource,
} from "./imageEncoder";
export {
  getPrinterMetaById,
  getPrinterMetaByModel,
  modelsLibrary,
  type PrintDirection,
  PrinterModel,
  type PrinterModelMeta,
} from "./models";
export {
  type AvailableTransports,
  type ByteInput,
  MAX_PACKET_DATA_LENGTH,
  NiimbotCrc32Packet,
  NiimbotPacket,
  type PixelCounts,
  type PixelCountsMode,
  SequentialDataReader,
  Utils,
  Validators,
} from "./packet";
export { type ImageWriterOptions, PacketGenerator } from "./packetGenerator";
export {
  type HeartbeatData,
  type HeartbeatPrinterInfo,
  PacketParser,
  type PrinterStatusData,
  type PrintStatus,
  type RfidInfo,
} from "./packetParser";
