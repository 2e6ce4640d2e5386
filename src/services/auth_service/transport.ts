import { ApiConfig } from '../../config/api_config';
import { getSecureStore } from '../../platform/secure_store';
import { drawnText, isJsonObject, textForm, type JsonObject } from '../../utils/json_readers';
import { TITLE_TEXT_MAX } from '../../utils/server_text';
import { decodeUtf8Strict } from '../../utils/utf8';
import { AuthApiException, TimeoutError } from './errors';

export const ACCESS_TOKEN_KEY = 'access_token';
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

  /** The token in memory; undefined means not looked up yet, or cleared. */
  accessToken: string | undefined = undefined;

  http: HttpClient = fetchHttpClient;

  // ---- token ----

  async restoreToken(): Promise<string | undefined> {
    if (this.accessToken !== undefined) return this.accessToken;
    this.accessToken = (await getSecureStore().read(ACCESS_TOKEN_KEY)) ?? undefined;
    return this.accessToken;
  }

  async clearLocalSession(): Promise<void> {
    this.accessToken = undefined;
    try {
      await getSecureStore().delete(ACCESS_TOKEN_KEY);
    } catch (error) {
      // The stored token outlives the failed delete: hold "no token" in memory so
      // the store is not asked for it again while this process runs.
      if (this.accessToken === undefined) this.accessToken = '';
      throw error;
    }
  }

  /** Keeps a freshly issued token in memory and in the secure store. */
  async _storeToken(token: string): Promise<void> {
    this.accessToken = token;
    try {
      await getSecureStore().write(ACCESS_TOKEN_KEY, token);
    } catch (error) {
      // The user is told the login failed: no request may go out with this token,
      // nor with an older one the store may still hold.
      if (this.accessToken === token) this.accessToken = '';
      throw error;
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
