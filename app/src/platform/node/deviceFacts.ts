/*
 * Answers device and package queries from one in-memory record. The record and both failure
 * switches are public and read on each call, so a test can change them between calls.
 */
import type { DeviceFacts, DeviceInfo, PackageInfo } from '../ports';

export interface StaticFacts {
  manufacturer: string;
  model: string;
  version: string;
  build: string;
}

/** Fixed device and package facts; either call can be made to fail, as a platform call may. */
export class StaticDeviceFacts implements DeviceFacts {
  failDevice = false;
  failPackage = false;

  constructor(
    public facts: StaticFacts,
    options: { failDevice?: boolean; failPackage?: boolean } = {},
  ) {
    this.failDevice = options.failDevice ?? false;
    this.failPackage = options.failPackage ?? false;
  }

  async device(): Promise<DeviceInfo> {
    // Inside an async method the throw becomes a rejected promise, so callers meet it at their
    // await.
    if (this.failDevice) throw new Error('device information unavailable');
    return { manufacturer: this.facts.manufacturer, model: this.facts.model };
  }

  async package(): Promise<PackageInfo> {
    if (this.failPackage) throw new Error('package information unavailable');
    return { version: this.facts.version, build: this.facts.build };
  }
}
