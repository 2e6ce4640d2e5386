import { ApiConfig } from '../../config/api_config';
import { updateStoredValue } from '../../platform/locked_update';
import { getSecureStore } from '../../platform/secure_store';
import { drawnText, isJsonObject, textForm, type JsonObject } from '../../utils/json_readers';
import { TITLE_TEXT_MAX } from '../../utils/server_text';
import { decodeUtf8Strict } from '../../utils/utf8';
import { AuthApiException, TimeoutError } from './errors';

export const ACCESS_TOKEN_KEY = 'access_token';
/** The account the stored token signs in, with a tag of that token so the two stay paired. */
export const ACCESS_TOKEN_ACCOUNT_KEY = 'access_token_account';
/** Longer than any token a server issues; a stored one beyond it is damage, not a sign-in. */
export const MAX_TOKEN_LENGTH = 4096;
export const DEFAULT_TIMEOUT_MS = 15_000;
export const LONG_TIMEOUT_MS = 20_000;

const SESSION_EXPIRED = '登录状态已失效';
const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded';
const JSON_CONTENT_TYPE = 'application/json';

/** What the transport keeps of a reply: its status and the raw body bytes. */
export interface HttpResponse {
  status: number;
  body: Uint8Array;
}

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  body?: string;
  /** A binary body (the storage upload); sent instead of `body`. */
  bytes?: Uint8Array<ArrayBuffer>;
}

/** Sends one request and reads the whole body; network failures reject unchanged. */
export type HttpClient = (request: HttpRequest) => Promise<HttpResponse>;

export const fetchHttpClient: HttpClient = async (request) => {
  const response = await fetch(request.url, {
    method: request.method,
    headers: request.headers,
    body: request.bytes ?? request.body,
  });
  return { status: response.status, body: new Uint8Array(await response.arrayBuffer()) };
};

/** Token use of a GET: none, the stored one when present, the stored one or fail, or one given. */
export type TokenUse = 'none' | 'optional' | 'required' | { given: string };

export type QueryValue = string | number | boolean;

// Which token each reply answered, and so each error it became: a 401 may end only the
// session whose token was refused. Kept here, never on the error, so no token travels with it.
const answeredTokens = new WeakMap<HttpResponse, string>();
const refusedTokens = new WeakMap<AuthApiException, string>();

/**
 * A token usable as a header value: printable ASCII, no blank at either end (it would be cut
 * off), and short enough for any server to take.
 */
export function isUsableToken(token: string): boolean {
  return (
    token.length <= MAX_TOKEN_LENGTH && /^(?:[\x21-\x7e][\x20-\x7e]*)?[\x21-\x7e]$/.test(token)
  );
}

/** What the store holds of a sign-in. */
export interface StoredSession {
  token: string;
  accountId?: string;
}

/** A short fingerprint of a token (FNV-1a), to tell which token an account record belongs to. */
function tokenTag(token: string): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < token.length; i++) {
    hash ^= token.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash.toString(16).padStart(8, '0');
}

function readAccountRecord(text: string | null, token: string): string | undefined {
  if (text === null) return undefined;
  try {
    const record: unknown = JSON.parse(text);
    if (!isJsonObject(record) || record.token !== tokenTag(token)) return undefined;
    return typeof record.userId === 'string' && record.userId !== '' ? record.userId : undefined;
  } catch {
    return undefined;
  }
}

function bearerToken(headers: Record<string, string>): string | undefined {
  const value = headers.Authorization;
  return value?.startsWith('Bearer ') ? value.slice('Bearer '.length) : undefined;
}

export class AuthService {
  private static _instance: AuthService | null = null;

  static get instance(): AuthService {
    AuthService._instance ??= new AuthService();
    return AuthService._instance;
  }

  /**
   * The token of the session this process shows; undefined means none (not looked up yet,
   * or cleared). Requests carry only this one: the store is read for it once, at the first
   * restore, and again only when another process's sign-in is taken over.
   */
  accessToken: string | undefined = undefined;

  /** The account id kept with the sign-in, known even when the profile could not be loaded. */
  accountId: string | undefined = undefined;

  /** Whether the store has been looked at for this process's session. */
  private _looked = false;

  http: HttpClient = fetchHttpClient;

  // ---- token ----

  async restoreToken(): Promise<string | undefined> {
    if (this.accessToken !== undefined || this._looked) return this.accessToken;
    const session = await this.storedSession();
    // A login that finished meanwhile has the newer token.
    if (this.accessToken === undefined && !this._looked) this.holdSession(session);
    this._looked = true;
    return this.accessToken;
  }

  /**
   * The stored token with its account id; a token that cannot be sent (damaged, or too long
   * for any server) counts as none and is removed, unless another login has replaced it.
   */
  async storedSession(): Promise<StoredSession | undefined> {
    const token = (await getSecureStore().read(ACCESS_TOKEN_KEY)) ?? undefined;
    if (token === undefined || token === '') return token === '' ? { token } : undefined;
    if (!isUsableToken(token)) {
      await removeStoredTokenIf(token).catch(() => undefined);
      return undefined;
    }
    let record: string | null = null;
    try {
      record = await getSecureStore().read(ACCESS_TOKEN_ACCOUNT_KEY);
    } catch {
      // Without the record the id comes from the profile, as before.
    }
    const accountId = readAccountRecord(record, token);
    return accountId === undefined ? { token } : { token, accountId };
  }

  /** Takes a stored session (another process's sign-in, or none) as this process's own. */
  holdSession(session: StoredSession | undefined): void {
    this.accessToken = session?.token;
    this.accountId = session?.accountId;
    this._looked = true;
  }

  /**
   * Forgets this process's session and removes the stored token, but only while it still is
   * this session's: another process may have signed in since.
   */
  async clearLocalSession(): Promise<void> {
    const held = this.accessToken;
    this.accessToken = undefined;
    this.accountId = undefined;
    this._looked = true;
    if (!held) return;
    try {
      await removeStoredTokenIf(held);
    } catch (error) {
      // The stored token outlives the failed delete: hold "no token" in memory so
      // the store is not asked for it again while this process runs.
      if (this.accessToken === undefined) this.accessToken = '';
      throw error;
    }
  }

  /** Keeps a freshly issued token in memory and in the secure store, with its account when known. */
  async _storeToken(token: string, accountId?: string): Promise<void> {
    this.accessToken = token;
    this.accountId = accountId || undefined;
    this._looked = true;
    try {
      await getSecureStore().write(ACCESS_TOKEN_KEY, token);
    } catch (error) {
      // The user is told the login failed: no request may go out with this token,
      // nor with an older one the store may still hold.
      if (this.accessToken === token) this.accessToken = '';
      throw error;
    }
    await this._writeAccountRecord(token, this.accountId);
  }

  /** Keeps the account id beside the token it belongs to (learnt from a loaded profile). */
  async _keepAccountId(accountId: string): Promise<void> {
    const token = this.accessToken;
    if (!token || accountId === '' || this.accountId === accountId) return;
    this.accountId = accountId;
    await this._writeAccountRecord(token, accountId);
  }

  private async _writeAccountRecord(token: string, accountId: string | undefined): Promise<void> {
    try {
      if (accountId === undefined) await getSecureStore().delete(ACCESS_TOKEN_ACCOUNT_KEY);
      else {
        const record = JSON.stringify({ userId: accountId, token: tokenTag(token) });
        await getSecureStore().write(ACCESS_TOKEN_ACCOUNT_KEY, record);
      }
    } catch {
      // Only the id is missing then: it comes from the next loaded profile.
    }
  }

  async _requireToken(): Promise<string> {
    const token = await this._lookupToken();
    if (!token) throw new AuthApiException(SESSION_EXPIRED, 401);
    return token;
  }

  async _lookupToken(): Promise<string | null> {
    const token = this.accessToken ?? (await this.restoreToken());
    return token ? token : null;
  }

  // ---- request kinds ----

  /** JSON POST; with `optionalToken` the stored token is sent when there is one. */
  async _postJson(
    path: string,
    body: JsonObject,
    options: { optionalToken?: boolean; timeoutMs?: number } = {},
  ): Promise<HttpResponse> {
    const headers: Record<string, string> = { 'Content-Type': JSON_CONTENT_TYPE };
    if (options.optionalToken) {
      const token = await this._lookupToken();
      if (token) headers.Authorization = 'Bearer ' + token;
    }
    const url = ApiConfig.uri(path).toString();
    return this._send(
      { method: 'POST', url, headers, body: JSON.stringify(body) },
      options.timeoutMs ?? DEFAULT_TIMEOUT_MS,
    );
  }

  /** Authenticated JSON POST: the stored token, or the one the caller gives. */
  async _postAuthenticatedJson(
    path: string,
    body: JsonObject,
    options: { token?: string; timeoutMs?: number } = {},
  ): Promise<HttpResponse> {
    return this._postWithToken(path, JSON_CONTENT_TYPE, JSON.stringify(body), options);
  }

  async _get(
    path: string,
    options: { query?: Record<string, QueryValue>; token?: TokenUse; timeoutMs?: number } = {},
  ): Promise<HttpResponse> {
    const headers: Record<string, string> = { 'Content-Type': FORM_CONTENT_TYPE };
    const token = await this._tokenFor(options.token ?? 'none');
    if (token) headers.Authorization = 'Bearer ' + token;
    const url = withQuery(ApiConfig.uri(path), options.query);
    return this._send({ method: 'GET', url, headers }, options.timeoutMs ?? DEFAULT_TIMEOUT_MS);
  }

  /** Bodiless authenticated POST (logout, account deletion, channel authorisation). */
  async _postBodiless(
    path: string,
    options: { token?: string; timeoutMs?: number } = {},
  ): Promise<HttpResponse> {
    return this._postWithToken(path, FORM_CONTENT_TYPE, undefined, options);
  }

  private async _postWithToken(
    path: string,
    contentType: string,
    body: string | undefined,
    options: { token?: string; timeoutMs?: number },
  ): Promise<HttpResponse> {
    const token = options.token ?? (await this._requireToken());
    const request: HttpRequest = {
      method: 'POST',
      url: ApiConfig.uri(path).toString(),
      headers: { Authorization: 'Bearer ' + token, 'Content-Type': contentType },
    };
    if (body !== undefined) request.body = body;
    return this._send(request, options.timeoutMs ?? DEFAULT_TIMEOUT_MS);
  }

  private async _tokenFor(use: TokenUse): Promise<string | null> {
    if (use === 'none') return null;
    if (use === 'optional') return this._lookupToken();
    if (use === 'required') return this._requireToken();
    return use.given;
  }

  /** Races the request against its time-out; a late reply is dropped, the request is not cancelled. */
  async _send(request: HttpRequest, timeoutMs: number): Promise<HttpResponse> {
    const token = bearerToken(request.headers);
    const reply = await withTimeout(this.http(request), timeoutMs);
    const response: HttpResponse = { status: reply.status, body: reply.body };
    if (token !== undefined) answeredTokens.set(response, token);
    return response;
  }

  /**
   * False when the error answered a request sent with a token other than the one held now
   * (an older session's); true otherwise, also for errors of no request.
   */
  _refusedCurrentToken(error: AuthApiException): boolean {
    const token = refusedTokens.get(error);
    return token === undefined || token === this.accessToken;
  }

  // ---- envelope ----

  _ensureSuccess(response: HttpResponse): JsonObject {
    const envelope = decodeEnvelope(response.body);
    const code = envelope.code;
    const status = response.status;
    if (status >= 200 && status <= 299 && (code === undefined || code === null || code === 0)) {
      return envelope;
    }
    const msg = envelope.msg;
    // Shown in a toast: never an object's JSON, and cut like every drawn text.
    const text = drawnText(textForm(msg).trim(), TITLE_TEXT_MAX);
    const error = new AuthApiException(
      text !== '' ? text : AuthService._fallbackMessage(status),
      status,
    );
    const token = answeredTokens.get(response);
    if (token !== undefined) refusedTokens.set(error, token);
    throw error;
  }

  static _fallbackMessage(status: number): string {
    switch (status) {
      case 400:
        return '请求参数不正确，请检查后重试';
      case 401:
        return '验证码错误、已过期或已被使用';
      case 403:
        return '当前账户暂无法执行此操作';
      case 429:
        return '验证码发送过于频繁，请稍后再试';
      case 502:
        return '短信发送失败，请稍后重试';
      case 503:
        return '短信服务暂未配置完成';
      default:
        return '请求失败（' + status + '），请稍后重试';
    }
  }
}

function decodeEnvelope(body: Uint8Array): JsonObject {
  try {
    const parsed: unknown = JSON.parse(decodeUtf8Strict(body));
    return isJsonObject(parsed) ? parsed : {};
  } catch {
    return {};
  }
}

export function encodeQueryComponent(text: string): string {
  return encodeURIComponent(text).replace(/%20/g, '+');
}

function withQuery(uri: URL, query: Record<string, QueryValue> | undefined): string {
  const base = uri.toString().split('?')[0].split('#')[0];
  const entries = Object.entries(query ?? {});
  if (entries.length === 0) return base;
  const pairs = entries.map(
    ([key, value]) => encodeQueryComponent(key) + '=' + encodeQueryComponent(String(value)),
  );
  return base + '?' + pairs.join('&');
}

export function withTimeout<T>(work: Promise<T>, timeoutMs: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new TimeoutError(timeoutMs)), timeoutMs);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/**
 * Deletes the stored token (and its account record) only while it is `token`, in one step,
 * so a sign-out never removes a sign-in that another process has made since.
 */
export async function removeStoredTokenIf(token: string): Promise<void> {
  let removed = false;
  await updateStoredValue(ACCESS_TOKEN_KEY, (current) => {
    if (current !== token) return undefined;
    removed = true;
    return null;
  });
  if (!removed) return;
  await updateStoredValue(ACCESS_TOKEN_ACCOUNT_KEY, (current) =>
    current !== null && readAccountRecord(current, token) === undefined ? undefined : null,
  ).catch(() => undefined);
}

/** Reads "data" as a JSON object or fails with the endpoint's shape text. */
export function requireObjectData(envelope: JsonObject, shapeMessage: string): JsonObject {
  const data = envelope.data;
  if (!isJsonObject(data)) throw new AuthApiException(shapeMessage);
  return data;
}

/** For tests only: a fresh client. */
export function resetAuthServiceForTests(): AuthService {
  (AuthService as unknown as { _instance: AuthService | null })._instance = null;
  return AuthService.instance;
}
