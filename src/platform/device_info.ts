// Device and installed-package information. Values the platform does not know read as "".
import * as Application from 'expo-application';
import * as Device from 'expo-device';

export interface DeviceInfo {
  readonly manufacturer: string;
  readonly model: string;
}

export interface PackageInfo {
  /** The version name, e.g. "1.4.2". */
  readonly version: string;
  /** The build number as the platform gives it (text; parse where a number is needed). */
  readonly buildNumber: string;
}

export async function readDeviceInfo(): Promise<DeviceInfo> {
  return { manufacturer: Device.manufacturer ?? '', model: Device.modelName ?? '' };
}

export async function readPackageInfo(): Promise<PackageInfo> {
  return {
    version: Application.nativeApplicationVersion ?? '',
    buildNumber: Application.nativeBuildVersion ?? '',
  };
}
