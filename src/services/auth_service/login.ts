// SMS-code and one-click login. Both store the issued token; the sign-in state
// itself is set by whoever asked for the login (the login gate).
import { UserProfile } from '../../models/user_profile';
import { isJsonObject, readFirstText, textForm, type JsonObject } from '../../utils/json_readers';
import { AuthApiException } from './errors';
import { AuthService } from './transport';

const TOKEN_KEYS = ['accessToken', 'access_token', 'token'] as const;

declare module './transport' {
  interface AuthService {
    sendSms(phone: string): Promise<void>;
    login(phone: string, code: string): Promise<void>;
    _extractToken(envelope: JsonObject): string | undefined;
    loginWithOneClickToken(token: string): Promise<void>;
  }
}

AuthService.prototype.sendSms = async function sendSms(this: AuthService, phone: string) {
  const response = await this._postJson('/api/v1/auth/sms/send', { phone });
  this._ensureSuccess(response);
};

AuthService.prototype.login = async function login(this: AuthService, phone: string, code: string) {
  const response = await this._postJson('/api/v1/auth/sms/login', { phone, code });
  const envelope = this._ensureSuccess(response);
  const token = this._extractToken(envelope);
  if (!token) throw new AuthApiException('登录成功，但接口没有返回访问令牌');
  await this._storeToken(token, loginAccountId(envelope));
};

AuthService.prototype._extractToken = function _extractToken(
  this: AuthService,
  envelope: JsonObject,
): string | undefined {
  const data = envelope.data;
  // A text "data" is the token itself, even when blank: the keys are not tried then.
  if (typeof data === 'string') return data.trim();
  if (isJsonObject(data)) {
    const token = firstToken(data);
    if (token !== undefined) return token;
  }
  return firstToken(envelope);
};

function firstToken(json: JsonObject): string | undefined {
  return readFirstText(json, TOKEN_KEYS) || undefined;
}

AuthService.prototype.loginWithOneClickToken = async function loginWithOneClickToken(
  this: AuthService,
  token: string,
) {
  const response = await this._postJson('/api/v1/auth/one-click/login', { accessToken: token });
  const envelope = this._ensureSuccess(response);
  const data = envelope.data;
  const value = isJsonObject(data) ? data.accessToken : undefined;
  // Taken as it comes: this reply's token is not trimmed.
  const accessToken = value === undefined || value === null ? '' : textForm(value);
  if (accessToken === '') throw new AuthApiException('一键登录成功，但接口没有返回访问令牌');
  await this._storeToken(accessToken, loginAccountId(envelope));
};

/** The account a login reply names ("data.user"), kept with its token; undefined when absent. */
function loginAccountId(envelope: JsonObject): string | undefined {
  const data = envelope.data;
  const user = isJsonObject(data) ? data.user : undefined;
  return isJsonObject(user) ? UserProfile.fromJson(user).id || undefined : undefined;
}
