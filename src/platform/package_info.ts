import { createPlatformPackageInfo } from './package_info_impl';

export interface PackageInfo {
  /** The installed version name, such as "1.0.3". */
  versionName(): Promise<string>;
}

let current: PackageInfo | null = null;

export function getPackageInfo(): PackageInfo {
  current ??= createPlatformPackageInfo();
  return current;
}

export function setPackageInfo(info: PackageInfo | null): void {
  current = info;
}
