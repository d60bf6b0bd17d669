// The NIIMBOT printer library: every public name, under the names the protocol gives it.

export {
  CONNECTION_LOST,
  ConnectionLostError,
  FEATURE_NOT_SUPPORTED,
  NIIMBOT_CLIENT_DEFAULTS,
  NiimbotAbstractClient,
  type PacketWait,
} from "./client";
export * from "./codes";
export * from "./commands";
export { crc32 } from "./crc32";
export * from "./events";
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
export {
  AbstractPrintTask,
  B1PrintTask,
  B21L2BPrintTask,
  B21V1PrintTask,
  D110MV4PrintTask,
  D110PrintTask,
  DEFAULT_PRINT_OPTIONS,
  findPrintTask,
  H1SPrintTask,
  modelPrintTasks,
  OldD11PrintTask,
  type PrintOptions,
  type PrintTaskModel,
  type PrintTaskName,
  printTaskNames,
  printTasks,
} from "./printTasks";
export { type NegotiationResult, NiimbotProtocol, PrintError, STATUS_POLL_STOPPED } from "./protocol";
export {
  BleDefaultConfiguration,
  type BluetoothConnectOptions,
  instantiateClient,
  type NativeBleConnectOptions,
  type NativeBleDevice,
  type NativeBlePlugin,
  type NativeBleService,
  NiimbotBluetoothClient,
  type NiimbotClient,
  type NiimbotClientType,
  NiimbotNativeBleClient,
  NiimbotSerialClient,
  NiimbotVirtualClient,
  type SerialConnectOptions,
  type SerialPortLike,
  type TransportPlatform,
  type WebBluetooth,
  type WebBluetoothDevice,
  type WebBluetoothFilter,
  type WebSerial,
} from "./transports";
