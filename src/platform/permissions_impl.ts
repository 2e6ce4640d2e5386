// Phones: the image picker's own permission reads (the same ones it asks with) and the
// system's settings page for the app.
import * as ExpoImagePicker from 'expo-image-picker';
import { Linking } from 'react-native';

import type { DevicePermissionState, DevicePermissions } from './permissions';

function stateOf(status: string | undefined): DevicePermissionState {
  return status === 'granted' || status === 'denied' ? status : 'undetermined';
}

export function createPlatformPermissions(): DevicePermissions {
  return {
    canOpenSettings: true,
    async status(kind) {
      try {
        const answer =
          kind === 'camera'
            ? await ExpoImagePicker.getCameraPermissionsAsync()
            : await ExpoImagePicker.getMediaLibraryPermissionsAsync(false);
        return stateOf(answer.status);
      } catch {
        return 'undetermined';
      }
    },
    async openSettings() {
      await Linking.openSettings();
    },
  };
}
