// Settable device and package information; each read can be made to fail.
import type { DeviceInfo, PackageInfo } from '../../src/platform/device_info';

export type { DeviceInfo, PackageInfo };

const defaultDevice: DeviceInfo = { manufacturer: 'Google', model: 'Pixel 8' };
const defaultPackage: PackageInfo = { version: '1.0.0', buildNumber: '1' };

/**
 * The setters swap the whole object and leave the default constants alone, so reset can simply
 * point back at them.
 */
let device: DeviceInfo = defaultDevice;
let pkg: PackageInfo = defaultPackage;
let failingDevice = false;
let failingPackage = false;

export async function readDeviceInfo(): Promise<DeviceInfo> {
  // Checked at each read, so the switch also affects callers that have read successfully before;
  // the failure arrives as a rejected promise.
  if (failingDevice) throw new Error('device info unavailable');
  return device;
}

export async function readPackageInfo(): Promise<PackageInfo> {
  if (failingPackage) throw new Error('package info unavailable');
  return pkg;
}

// Test controls.

export function setDeviceInfo(info: DeviceInfo): void {
  device = info;
}

export function setPackageInfo(info: PackageInfo): void {
  pkg = info;
}

/**
 * Stays in force for every later read until called with false or until reset; it is not a one-time
 * failure.
 */
export function failDeviceInfo(on = true): void {
  failingDevice = on;
}

export function failPackageInfo(on = true): void {
  failingPackage = on;
}

export function reset(): void {
  device = defaultDevice;
  pkg = defaultPackage;
  failingDevice = false;
  failingPackage = false;
}
