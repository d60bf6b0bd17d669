// Small code sets that travel as single data bytes. The values are the printers' own and never change;
// every set is a numeric enum, so `PrinterErrorCode[53]` gives the member's name.

/** Data byte of a printer-information request; the answer's command is 0x40 plus this value. */
export enum PrinterInfoType {
  Density = 1,
  Speed = 2,
  LabelType = 3,
  Language = 6,
  AutoShutdownTime = 7,
  PrinterModelId = 8,
  SoftWareVersion = 9,
  BatteryChargeLevel = 10,
  SerialNumber = 11,
  HardWareVersion = 12,
  BluetoothAddress = 13,
  PrintMode = 14,
  Area = 15,
}

/** What a PrinterConfig2 request addresses. */
export enum PrinterConfig2Type {
  /** The printer's clock. */
  Time = 8,
}

export enum PrinterConfig2Action {
  SetValue = 1,
  GetValue = 2,
}

/** First data byte of a SoundSettings request. */
export enum SoundSettingsType {
  SetSound = 1,
  GetSoundState = 2,
}

export enum SoundSettingsItemType {
  BluetoothConnectionSound = 1,
  PowerSound = 2,
}

/** The kind of label stock. Values 7 to 9 are not used by any printer. */
export enum LabelType {
  /** Consumables type of an RFID reply without a tag. */
  Invalid = 0,
  WithGaps = 1,
  Black = 2,
  Continuous = 3,
  Perforated = 4,
  Transparent = 5,
  PvcTag = 6,
  BlackMarkGap = 10,
  HeatShrinkTube = 11,
}

/** Data byte of a Heartbeat request; it selects which heartbeat answer the printer sends. */
export enum HeartbeatType {
  Advanced1 = 1,
  Basic = 2,
  PrinterInfo = 3,
  Advanced2 = 4,
}

/** Shutdown steps; which duration each step means is up to the printer. */
export enum AutoShutdownTime {
  ShutdownTime1 = 1,
  ShutdownTime2 = 2,
  ShutdownTime3 = 3,
  ShutdownTime4 = 4,
}

/** First data byte of the Connect answer. */
export enum ConnectResult {
  Disconnect = 0,
  Connected = 1,
  ConnectedNew = 2,
  ConnectedV3 = 3,
  FirmwareErrors = 90,
}

/** Data byte of an unsolicited print-error frame and the error byte of a long print-status answer. */
export enum PrinterErrorCode {
  CoverOpen = 0x01,
  LackPaper = 0x02,
  LowBattery = 0x03,
  BatteryException = 0x04,
  UserCancel = 0x05,
  DataError = 0x06,
  Overheat = 0x07,
  PaperOutException = 0x08,
  PrinterBusy = 0x09,
  NoPrinterHead = 0x0a,
  TemperatureLow = 0x0b,
  PrinterHeadLoose = 0x0c,
  NoRibbon = 0x0d,
  WrongRibbon = 0x0e,
  UsedRibbon = 0x0f,
  WrongPaper = 0x10,
  SetPaperFail = 0x11,
  SetPrintModeFail = 0x12,
  SetPrintDensityFail = 0x13,
  WriteRfidFail = 0x14,
  SetMarginFail = 0x15,
  CommunicationException = 0x16,
  Disconnect = 0x17,
  CanvasParameterError = 0x18,
  RotationParameterException = 0x19,
  JsonParameterException = 0x1a,
  B3sAbnormalPaperOutput = 0x1b,
  ECheckPaper = 0x1c,
  RfidTagNotWritten = 0x1d,
  SetPrintDensityNoSupport = 0x1e,
  SetPrintModeNoSupport = 0x1f,
  SetPrintLabelMaterialError = 0x20,
  SetPrintLabelMaterialNoSupport = 0x21,
  NotSupportWrittenRfid = 0x22,
  // 35 to 49 have no name.
  IllegalPage = 0x32,
  IllegalRibbonPage = 0x33,
  ReceiveDataTimeout = 0x34,
  NonDedicatedRibbon = 0x35,
}

/** How a page is coloured. Only SingleColor and DoubleColor can be written. */
export enum PageColorType {
  SingleColor = 0,
  DoubleColor = 1,
  SingleColorAlt = 2,
  MultiorderColor = 3,
}

/** First data byte of every double-colour row request: what kind of row follows. */
export enum BitmapColorMode {
  Empty = 0,
  Red = 1,
  Black = 2,
  Mixed = 3,
}

/** Resolution byte of the printer-information heartbeat. */
export enum ResolutionClass {
  DPI203 = 2,
  DPI300 = 3,
}
