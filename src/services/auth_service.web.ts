// The browser's back-end client: the operations of the home and of signing in come with the
// start-up file; those of the later screens and of the home's orders and wallet cards come
// with the later file (./auth_service/later_methods.ts). Phones load every group at once
// (auth_service.ts).
import './auth_service/session';
import './auth_service/login';
import './auth_service/assistant';
import './auth_service/messages';
import { loadDeferred } from '../load_deferred';
import { installLaterMethods } from './auth_service/later_methods';

installLaterMethods(loadDeferred);

export { AuthApiException, TimeoutError, isTimeoutError } from './auth_service/errors';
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
} from './auth_service/transport';
