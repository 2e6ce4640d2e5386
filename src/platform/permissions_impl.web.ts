// The browser: the Permissions API knows the camera where it exists; picking a picture is a
// file input that needs no permission, so the photo row is the browser's business.
import type { DevicePermissionState, DevicePermissions } from './permissions';

export function createPlatformPermissions(): DevicePermissions {
  return {
    canOpenSettings: false,
    async status(kind) {
      if (kind !== 'camera') return 'browser';
      try {
        const query = globalThis.navigator?.permissions?.query;
        if (!query) return 'browser';
        const answer = await query.call(navigator.permissions, {
          name: 'camera' as PermissionName,
        });
        const states: Record<string, DevicePermissionState> = {
          granted: 'granted',
          denied: 'denied',
          prompt: 'undetermined',
        };
        return states[answer.state] ?? 'browser';
      } catch {
        // A browser that does not know the name refuses the query.
        return 'browser';
      }
    },
    async openSettings() {},
  };
}
