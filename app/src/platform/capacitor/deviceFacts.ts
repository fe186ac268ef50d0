// The phone and the installed package: @capacitor/device and @capacitor/app (the version
// name and the build number, Android's versionCode, which the update check compares).

import { App } from '@capacitor/app';
import { Device } from '@capacitor/device';
import type { DeviceFacts, DeviceInfo, PackageInfo } from '../ports';

type DevicePlugin = Pick<typeof Device, 'getInfo'>;
type AppPlugin = Pick<typeof App, 'getInfo'>;

export class CapacitorDeviceFacts implements DeviceFacts {
  constructor(
    private readonly device_: DevicePlugin = Device,
    private readonly app: AppPlugin = App,
  ) {}

  async device(): Promise<DeviceInfo> {
    const info = await this.device_.getInfo();
    return { manufacturer: info.manufacturer, model: info.model };
  }

  async package(): Promise<PackageInfo> {
    const info = await this.app.getInfo();
    return { version: info.version, build: info.build };
  }
}
