// Every Bluetooth transport talks over one characteristic: the first, in the device's own order,
// that both notifies and takes writes without response.

export interface ChannelProperties {
  readonly notify: boolean;
  readonly writeWithoutResponse: boolean;
}

export interface ChannelCharacteristic {
  readonly uuid: string;
  readonly properties: ChannelProperties;
}

/** Short identifiers are the standard profile services (generic access and the like), never the printer's. */
const MIN_SERVICE_UUID_LENGTH = 5;

export function isChannel(characteristic: ChannelCharacteristic): boolean {
  return characteristic.properties.notify && characteristic.properties.writeWithoutResponse;
}

export function isCandidateService(service: { readonly uuid: string }): boolean {
  return service.uuid.length >= MIN_SERVICE_UUID_LENGTH;
}

export function findChannel<
  C extends ChannelCharacteristic,
  S extends { uuid: string; characteristics: readonly C[] },
>(services: readonly S[]): { service: S; characteristic: C } | undefined {
  for (const service of services) {
    if (!isCandidateService(service)) continue;
    const characteristic = service.characteristics.find(isChannel);
    if (characteristic) return { service, characteristic };
  }
  return undefined;
}

/** A byte array as the DataView that Bluetooth writes take. */
export function asDataView(bytes: Uint8Array): DataView {
  return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}
