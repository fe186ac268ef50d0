// The service's replies to sign-in, linking and the device list, read by the protocol's
// schemas. Loaded with the first of those flows, so the schema library is not part of the start.

import { DEFAULT_DEVICE_LIMIT, DeviceItem, DeviceList, LinkReply, readLenient, SignInReply, type DeviceItemBody } from '@lumoka/protocol';

export interface DeviceEntry {
  id: string;
  name: string;
  lastSeen: number;
  current: boolean;
}

export function readSignInReply(raw: unknown) {
  return readLenient(SignInReply, raw, 'Sign-in reply');
}

export function readLinkReply(raw: unknown) {
  return readLenient(LinkReply, raw, 'Link reply');
}

function deviceEntry(o: DeviceItemBody): DeviceEntry {
  return { id: o.id, name: o.device ?? '', lastSeen: o.last_seen ?? 0, current: o.current === true };
}

export function deviceEntryFromJson(value: unknown): DeviceEntry {
  return deviceEntry(readLenient(DeviceItem, value, 'Device entry'));
}

export function readDeviceList(raw: unknown): { devices: DeviceEntry[]; limit: number } {
  const reply = readLenient(DeviceList, raw, 'Device list');
  return { devices: (reply.devices ?? []).map(deviceEntry), limit: reply.limit ?? DEFAULT_DEVICE_LIMIT };
}
