// Current user and logout.
import { ApiConfig } from '../../config/api_config';
import { UserProfile } from '../../models/user_profile';
import { AuthService, requireObjectData } from './transport';

declare module './transport' {
  interface AuthService {
    getCurrentUser(): Promise<UserProfile>;
    logout(): Promise<void>;
  }
}

AuthService.prototype.getCurrentUser = async function getCurrentUser(this: AuthService) {
  const response = await this._get('/api/v1/user', { token: 'required' });
  const envelope = this._ensureSuccess(response);
  return UserProfile.fromJson(requireObjectData(envelope, '用户资料响应格式不正确'));
};

AuthService.prototype.logout = async function logout(this: AuthService) {
  const token = this.accessToken ?? (await this.restoreToken());
  if (!token) {
    await this.clearLocalSession();
    return;
  }
  try {
    if (ApiConfig.isConfigured) {
      const response = await this._postBodiless('/api/v1/auth/logout', { token });
      // A 401 means the token was already invalid: the server side is done.
      if (response.status !== 401) this._ensureSuccess(response);
    }
  } catch (error) {
    await this.clearLocalSession();
    throw error;
  }
  await this.clearLocalSession();
};
