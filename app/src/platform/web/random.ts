import type { SecureRandom } from '../ports';

export const browserRandom: SecureRandom = {
  bytes(count: number): Uint8Array {
    const out = new Uint8Array(count);
    // getRandomValues fills at most 65536 bytes a call.
    for (let at = 0; at < count; at += 65536) crypto.getRandomValues(out.subarray(at, Math.min(count, at + 65536)));
    return out;
  },
};
