import * as Application from 'expo-application';
import Constants from 'expo-constants';

import type { PackageInfo } from './package_info';

export function createPlatformPackageInfo(): PackageInfo {
  return {
    async versionName() {
      const version = Application.nativeApplicationVersion ?? Constants.expoConfig?.version;
      if (!version) throw new Error('version name unavailable');
      return version;
    },
  };
}
