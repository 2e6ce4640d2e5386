import type {
  DevicePermissionKind,
  DevicePermissionState,
  DevicePermissions,
} from '../permissions';

/** Scripted permission states; records every opening of the settings page. */
export class FakePermissions implements DevicePermissions {
  settingsOpened = 0;
  constructor(
    public states: Record<DevicePermissionKind, DevicePermissionState> = {
      camera: 'undetermined',
      photos: 'undetermined',
    },
    readonly canOpenSettings = true,
  ) {}

  async status(kind: DevicePermissionKind): Promise<DevicePermissionState> {
    return this.states[kind];
  }

  async openSettings(): Promise<void> {
    this.settingsOpened += 1;
  }
}
