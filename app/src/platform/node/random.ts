/*
 * Serves random bytes synchronously from Node's crypto module, as a Buffer.
 */
import { randomBytes } from 'node:crypto';
import type { SecureRandom } from '../ports';

export const nodeRandom: SecureRandom = {
  bytes(count: number): Uint8Array {
    return randomBytes(count);
  },
};
