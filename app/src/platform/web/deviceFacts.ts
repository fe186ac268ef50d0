/*
 * Matches the user-agent text against ordered pattern tables to name browser and system, and
 * passes on the package info given at construction.
 */
import type { DeviceFacts, DeviceInfo, PackageInfo } from '../ports';

/** Which browser on which system, from the user-agent text: what the device list shows. */
export function describeBrowser(userAgent: string): DeviceInfo {
  // The first match wins: Edge, Opera and Samsung Internet also send "Chrome/", so their rows must
  // stay above Chrome's.
  const browsers: [RegExp, string][] = [
    [/\bEdg\//, 'Edge'],
    [/\bOPR\//, 'Opera'],
    [/\bSamsungBrowser\//, 'Samsung Internet'],
    [/\bFirefox\//, 'Firefox'],
    [/\bChrom(e|ium)\//, 'Chrome'],
    [/\bVersion\/[\d.]+.*Safari\//, 'Safari'],
  ];
  // Android's text also contains "Linux" and an iPhone's "like Mac OS X", so the narrower rows
  // come first.
  const systems: [RegExp, string][] = [
    [/\bAndroid\b/, 'Android'],
    [/\b(iPhone|iPad|iPod)\b/, 'iOS'],
    [/\bWindows\b/, 'Windows'],
    [/\bMac OS X\b/, 'macOS'],
    [/\bCrOS\b/, 'ChromeOS'],
    [/\bLinux\b/, 'Linux'],
  ];
  const browser = browsers.find(([re]) => re.test(userAgent))?.[1] ?? 'Browser';
  const system = systems.find(([re]) => re.test(userAgent))?.[1] ?? '';
  // With no match this gives "Browser" and an empty model.
  return { manufacturer: browser, model: system };
}

export class BrowserDeviceFacts implements DeviceFacts {
  constructor(private readonly packageInfo: PackageInfo) {}

  async device(): Promise<DeviceInfo> {
    return describeBrowser(navigator.userAgent);
  }

  async package(): Promise<PackageInfo> {
    return this.packageInfo;
  }
}
