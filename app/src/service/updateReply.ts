// The service's update offer, read by the protocol's schema. Loaded with the first update
// check, so the schema library is not part of the start.

import { readLenient, Release } from '@lumoka/protocol';

export interface UpdateInfo {
  version: string;
  url: string;
  build: number;
  min_build: number;
  size: number;
  notes: Record<string, string>;
}

export function readUpdateOffer(value: unknown): UpdateInfo {
  const o = readLenient(Release, value, 'Update offer');
  return { version: o.version ?? '', url: o.url ?? '', build: o.build ?? 0, min_build: o.min_build ?? 0, size: o.size ?? 0, notes: o.notes ?? {} };
}
