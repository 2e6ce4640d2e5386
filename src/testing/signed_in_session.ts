// Test set-up: a signed-in session whose requests go to a fresh FakeHttp, under fake timers
// (an unanswered request leaves its time-out timer behind; fake ones are cleared after each test).
import { resetApiConfigForTests } from '../config/api_config';
import { setSecureStore } from '../platform/secure_store';
import { MemorySecureStore } from '../platform/testing/memory_secure_store';
import { resetAuthControllerForTests } from '../services/auth_controller';
import { resetAuthServiceForTests } from '../services/auth_service';
import { FakeHttp } from './fake_http';

/** Registers the beforeEach/afterEach pair; `onHttp` gets each test's FakeHttp. */
export function signedInWithFakeHttp(
  onHttp: (http: FakeHttp) => void,
  fakeTimers: Parameters<typeof jest.useFakeTimers>[0] = {},
): void {
  beforeEach(() => {
    jest.useFakeTimers(fakeTimers);
    resetApiConfigForTests({ buildTimeBaseUrl: 'https://api.example.test' });
    setSecureStore(new MemorySecureStore({ access_token: 'tok' }));
    const http = new FakeHttp();
    resetAuthServiceForTests().http = http.client;
    resetAuthControllerForTests().isLoggedIn = true;
    onHttp(http);
  });

  afterEach(() => {
    jest.clearAllTimers();
    jest.useRealTimers();
    setSecureStore(null);
  });
}
