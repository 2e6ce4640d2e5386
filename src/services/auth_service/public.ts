// What the back-end client's entry files (auth_service.ts, auth_service.web.ts) offer callers.
export { AuthApiException, TimeoutError, isTimeoutError } from './errors';
export {
  AuthService,
  ACCESS_TOKEN_KEY,
  DEFAULT_TIMEOUT_MS,
  LONG_TIMEOUT_MS,
  requireObjectData,
  resetAuthServiceForTests,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
} from './transport';
