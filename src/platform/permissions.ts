// What the system has decided about the app's camera and photo-library access, and the way to
// the system's settings page for the app, where the user changes it.
import { createPlatformPermissions } from './permissions_impl';

export type DevicePermissionKind = 'camera' | 'photos';

/**
 * granted / denied / undetermined (never asked); `browser` where the platform cannot say (a
 * browser without the Permissions API for it, which asks at the moment of use).
 */
export type DevicePermissionState = 'granted' | 'denied' | 'undetermined' | 'browser';

export interface DevicePermissions {
  /** Whether there is a settings page to open (false in the browser). */
  readonly canOpenSettings: boolean;
  /** Never fails: a state it cannot read is `browser` in the browser, `undetermined` on phones. */
  status(kind: DevicePermissionKind): Promise<DevicePermissionState>;
  openSettings(): Promise<void>;
}

let current: DevicePermissions | null = null;

export function getDevicePermissions(): DevicePermissions {
  current ??= createPlatformPermissions();
  return current;
}

/** Replaces the platform's own (tests); null goes back to it. */
export function setDevicePermissions(permissions: DevicePermissions | null): void {
  current = permissions;
}
