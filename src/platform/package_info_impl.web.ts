// The browser has no installed package: the build's own version stands in.
import appVersion from '../config/app_version.json';
import type { PackageInfo } from './package_info';

export function createPlatformPackageInfo(): PackageInfo {
  return {
    async versionName() {
      return appVersion.version;
    },
  };
}
