import * as Application from 'expo-application';
import Constants from 'expo-constants';

export interface PackageInfo {
  /** The installed version name, such as "1.0.3". */
  versionName(): Promise<string>;
}

const platformPackageInfo: PackageInfo = {
  async versionName() {
    // The browser has no installed package: the build's own version stands in.
    const version = Application.nativeApplicationVersion ?? Constants.expoConfig?.version;
    if (!version) throw new Error('version name unavailable');
    return version;
  },
};

let current: PackageInfo = platformPackageInfo;

export function getPackageInfo(): PackageInfo {
  return current;
}

export function setPackageInfo(info: PackageInfo | null): void {
  current = info ?? platformPackageInfo;
}
