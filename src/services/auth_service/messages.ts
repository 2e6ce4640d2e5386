// The user's unread-message queue. Both calls take the token from the caller and
// bypass the controller's 401 handling: a failed poll never signs the user out.
import { isJsonObject } from '../../utils/json_readers';
import { AuthApiException } from './errors';
import { AuthService, LONG_TIMEOUT_MS } from './transport';

export const MESSAGE_PAGE_SIZE = 100;
export const MAX_ACKNOWLEDGED_IDS = 100;

declare module './transport' {
  interface AuthService {
    /** The fetched elements as sent, in server order; the caller skips those it cannot use. */
    getUnreadMessages(token: string): Promise<unknown[]>;
    acknowledgeMessages(token: string, seqIds: readonly string[]): Promise<void>;
  }
}

AuthService.prototype.getUnreadMessages = async function getUnreadMessages(
  this: AuthService,
  token: string,
) {
  const response = await this._get('/api/v1/user/messages', {
    query: { status: 'UNREAD', page: '0', size: String(MESSAGE_PAGE_SIZE) },
    token: { given: token },
    timeoutMs: LONG_TIMEOUT_MS,
  });
  const data = this._ensureSuccess(response).data;
  const items = isJsonObject(data) ? data.items : undefined;
  if (!Array.isArray(items)) throw new AuthApiException('消息列表响应格式不正确');
  return items as unknown[];
};

AuthService.prototype.acknowledgeMessages = async function acknowledgeMessages(
  this: AuthService,
  token: string,
  seqIds: readonly string[],
) {
  if (seqIds.length === 0) return;
  if (seqIds.length > MAX_ACKNOWLEDGED_IDS) throw new RangeError('每次最多确认100条消息');
  const response = await this._postAuthenticatedJson(
    '/api/v1/user/messages/read',
    { seqIds: [...seqIds] },
    { token, timeoutMs: LONG_TIMEOUT_MS },
  );
  this._ensureSuccess(response);
};
