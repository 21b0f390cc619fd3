// The browser preview: the device is the browser, named from its user agent ("Chrome on
// Linux"); the package values come from the web build of the application module.
import * as Application from 'expo-application';
import { browserDeviceLabel } from './device_info_browser';
import type { DeviceInfo, PackageInfo } from './device_info';

export type { DeviceInfo, PackageInfo };

export async function readDeviceInfo(): Promise<DeviceInfo> {
  const userAgent = typeof navigator === 'undefined' ? undefined : navigator.userAgent;
  return { manufacturer: '', model: browserDeviceLabel(userAgent) };
}

export async function readPackageInfo(): Promise<PackageInfo> {
  return {
    version: Application.nativeApplicationVersion ?? '',
    buildNumber: Application.nativeBuildVersion ?? '',
  };
}
