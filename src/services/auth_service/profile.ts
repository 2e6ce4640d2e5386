// Profile, avatar upload to object storage, and change of phone number.
import { UserProfile } from '../../models/user_profile';
import { isJsonObject, textForm, wireTextForm, type JsonObject } from '../../utils/json_readers';
import { decodeUtf8Strict, encodeUtf8 } from '../../utils/utf8';
import { AuthApiException } from './errors';
import { AuthService, requireObjectData } from './transport';

export const UPLOAD_TIMEOUT_MS = 30_000;

/** Form fields the storage convention spells differently from the back-end's member names. */
const FORM_FIELD_NAMES: Readonly<Record<string, string>> = {
  ossAccessKeyId: 'OSSAccessKeyId',
  signature: 'Signature',
  successActionStatus: 'success_action_status',
  contentType: 'Content-Type',
  objectAcl: 'x-oss-object-acl',
};

const BOUNDARY_TAG = 'PexoraFormBoundary';

declare module './transport' {
  interface AuthService {
    requestImageUploadAuthorization(fileSize: number): Promise<JsonObject>;
    uploadImageWithAuthorization(authorization: JsonObject, bytes: Uint8Array): Promise<string>;
    confirmAvatarUpload(objectKey: string): Promise<UserProfile>;
    updateProfile(nickname: string): Promise<UserProfile>;
    sendMobileCode(phone: string): Promise<void>;
    updateMobile(phone: string, code: string): Promise<UserProfile>;
  }
}

/** The ordered form fields: null members skipped, names mapped, a repeated name replaced in place. */
export function uploadFormFields(formFields: JsonObject): [string, string][] {
  const fields: [string, string][] = [];
  for (const [member, value] of Object.entries(formFields)) {
    if (value === null || value === undefined) continue;
    const name = FORM_FIELD_NAMES[member] ?? member;
    const text = wireTextForm(value);
    const index = fields.findIndex(([existing]) => existing === name);
    if (index >= 0) fields[index] = [name, text];
    else fields.push([name, text]);
  }
  return fields;
}

/** The multipart body of a storage form upload, byte for byte. */
export function buildUploadBody(
  boundary: string,
  fields: readonly (readonly [string, string])[],
  objectKey: string,
  bytes: Uint8Array,
): Uint8Array<ArrayBuffer> {
  const slash = objectKey.lastIndexOf('/');
  const filename = slash >= 0 ? objectKey.slice(slash + 1) : objectKey;
  const contentType = fields.find(([name]) => name === 'Content-Type')?.[1];
  let head = '';
  for (const [name, value] of fields) {
    head += '--' + boundary + '\r\n';
    head += 'Content-Disposition: form-data; name="' + name + '"\r\n\r\n';
    head += value + '\r\n';
  }
  head += '--' + boundary + '\r\n';
  head += 'Content-Disposition: form-data; name="file"; filename="' + filename + '"\r\n';
  head += 'Content-Type: ' + (contentType ?? 'application/octet-stream') + '\r\n\r\n';
  const headBytes = encodeUtf8(head);
  const tailBytes = encodeUtf8('\r\n--' + boundary + '--\r\n');
  const body = new Uint8Array(headBytes.length + bytes.length + tailBytes.length);
  body.set(headBytes, 0);
  body.set(bytes, headBytes.length);
  body.set(tailBytes, headBytes.length + bytes.length);
  return body;
}

export function uploadBoundary(nowMicros: number = Date.now() * 1000): string {
  return '----' + BOUNDARY_TAG + String(Math.trunc(nowMicros));
}

/** Storage hosts answer XML or plain text; a malformed byte never hides the rest. */
function bodyText(body: Uint8Array): string {
  try {
    return decodeUtf8Strict(body);
  } catch {
    let text = '';
    for (const byte of body) text += byte < 0x80 ? String.fromCharCode(byte) : '\uFFFD';
    return text;
  }
}

AuthService.prototype.requestImageUploadAuthorization = async function (
  this: AuthService,
  fileSize: number,
) {
  const response = await this._postAuthenticatedJson('/api/v1/user/images/upload-authorization', {
    clientType: 'H5',
    scene: 'AVATAR',
    contentType: 'image/jpeg',
    fileSize: Math.trunc(fileSize),
  });
  return this._ensureSuccess(response);
};

AuthService.prototype.uploadImageWithAuthorization = async function (
  this: AuthService,
  authorization: JsonObject,
  bytes: Uint8Array,
) {
  const uploadUrl = textOf(authorization.uploadUrl);
  const objectKey = textOf(authorization.objectKey);
  const formFields = authorization.formFields;
  if (uploadUrl === '' || objectKey === '' || !isJsonObject(formFields)) {
    throw new AuthApiException('图片上传授权信息不完整');
  }
  const boundary = uploadBoundary();
  const body = buildUploadBody(boundary, uploadFormFields(formFields), objectKey, bytes);
  const response = await this._send(
    {
      method: 'POST',
      url: uploadUrl,
      headers: { 'Content-Type': 'multipart/form-data; boundary=' + boundary },
      bytes: body,
    },
    UPLOAD_TIMEOUT_MS,
  );
  if (response.status === 200 || response.status === 204) {
    return uploadUrl + '/' + objectKey.replace(/^\/+/, '');
  }
  const detail = bodyText(response.body).trim();
  throw new AuthApiException(
    '图片上传失败（HTTP ' + response.status + '）' + (detail !== '' ? '：' + detail : ''),
  );
};

AuthService.prototype.confirmAvatarUpload = async function (this: AuthService, objectKey: string) {
  const response = await this._postAuthenticatedJson('/api/v1/user/avatar/confirm', { objectKey });
  const envelope = this._ensureSuccess(response);
  return UserProfile.fromJson(requireObjectData(envelope, '头像确认响应格式不正确'));
};

AuthService.prototype.updateProfile = async function (this: AuthService, nickname: string) {
  const response = await this._postAuthenticatedJson('/api/v1/user/profile/update', { nickname });
  const envelope = this._ensureSuccess(response);
  return UserProfile.fromJson(requireObjectData(envelope, '修改个人资料响应格式不正确'));
};

AuthService.prototype.sendMobileCode = async function (this: AuthService, phone: string) {
  const response = await this._postAuthenticatedJson('/api/v1/user/mobile/code', {
    phone: phone.trim(),
  });
  this._ensureSuccess(response);
};

AuthService.prototype.updateMobile = async function (
  this: AuthService,
  phone: string,
  code: string,
) {
  const response = await this._postAuthenticatedJson('/api/v1/user/mobile/update', {
    phone,
    code,
  });
  const envelope = this._ensureSuccess(response);
  return UserProfile.fromJson(requireObjectData(envelope, '换绑手机号响应格式不正确'));
};

function textOf(value: unknown): string {
  return value === null || value === undefined ? '' : textForm(value);
}
