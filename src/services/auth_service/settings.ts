// Server-side notification and privacy switches, and account deletion.
import { isUserSettingsKey, UserSettings, type UserSettingsKey } from '../../models/user_settings';
import { AuthService, requireObjectData, type HttpResponse } from './transport';

declare module './transport' {
  interface AuthService {
    getUserSettings(): Promise<UserSettings>;
    updateUserSettings(changes: Partial<Record<UserSettingsKey, boolean>>): Promise<UserSettings>;
    _parseUserSettings(response: HttpResponse): UserSettings;
    deleteAccount(): Promise<void>;
  }
}

AuthService.prototype.getUserSettings = async function getUserSettings(this: AuthService) {
  const response = await this._get('/api/v1/user/settings', { token: 'required' });
  return this._parseUserSettings(response);
};

AuthService.prototype.updateUserSettings = async function updateUserSettings(
  this: AuthService,
  changes: Partial<Record<UserSettingsKey, boolean>>,
) {
  const keys = Object.keys(changes);
  if (keys.length === 0 || !keys.every(isUserSettingsKey)) throw new RangeError('设置字段不正确');
  for (const key of keys) {
    if (typeof (changes as Record<string, unknown>)[key] !== 'boolean') {
      throw new RangeError('设置字段不正确');
    }
  }
  const response = await this._postAuthenticatedJson('/api/v1/user/settings/update', {
    ...changes,
  });
  return this._parseUserSettings(response);
};

AuthService.prototype._parseUserSettings = function _parseUserSettings(
  this: AuthService,
  response: HttpResponse,
) {
  const data = requireObjectData(this._ensureSuccess(response), '设置响应格式不正确');
  return UserSettings.fromJson(data);
};

AuthService.prototype.deleteAccount = async function deleteAccount(this: AuthService) {
  const response = await this._postBodiless('/api/v1/user/account/delete');
  this._ensureSuccess(response);
  await this.clearLocalSession();
};
