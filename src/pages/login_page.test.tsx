import { act, fireEvent, render, screen, userEvent } from '@testing-library/react-native';

import { resetApiConfigForTests } from '../config/api_config';
import { createMissingOneClickLogin } from '../platform/one_click_login';
import { setSecureStore } from '../platform/secure_store';
import { FakeOneClickLogin, type StartScript } from '../platform/testing/fake_one_click_login';
import { MemorySecureStore } from '../platform/testing/memory_secure_store';
import { resetAuthServiceForTests } from '../services/auth_service';
import { FakeHttp, ok } from '../testing/fake_http';
import { LoginPage } from './login_page';

const KEYS = [
  'login_back_button',
  'login_phone_input',
  'login_code_input',
  'send_sms_button',
  'login_agreement_checkbox',
  'sms_login_button',
  'one_click_login_button',
];

let toasts: string[];
let documents: boolean[];

async function renderPage(...script: StartScript[]) {
  const oneClick = new FakeOneClickLogin(...script);
  const view = await render(
    <LoginPage
      onSuccess={async () => {}}
      onClose={() => {}}
      onOpenDocument={(privacy) => documents.push(privacy)}
      dependencies={{ oneClick, toast: (m) => toasts.push(m) }}
    />,
  );
  await act(async () => jest.advanceTimersByTimeAsync(0));
  return { view, oneClick };
}

beforeEach(() => {
  jest.useFakeTimers();
  resetApiConfigForTests({ buildTimeBaseUrl: 'https://api.example.test' });
  setSecureStore(new MemorySecureStore());
  resetAuthServiceForTests().http = new FakeHttp().on(
    'POST',
    '/api/v1/auth/sms/send',
    ok(null),
  ).client;
  toasts = [];
  documents = [];
});

afterEach(() => {
  jest.useRealTimers();
  setSecureStore(null);
});

test('one-click mode draws nothing of its own', async () => {
  await renderPage('hang');
  expect(screen.getByTestId('login_page_one_click')).toHaveStyle({ width: 0, height: 0 });
  for (const key of KEYS) expect(screen.queryByTestId(key)).toBeNull();
});

test('the SMS form carries every key and the hints', async () => {
  await renderPage('missing');
  for (const key of KEYS) expect(screen.getByTestId(key)).toBeTruthy();
  expect(toasts).toEqual([]);
  expect(screen.getByText('未注册过的用户将直接为您创建Pexora账号')).toBeTruthy();
  expect(screen.getByRole('button', { name: '返回' })).toBeTruthy();
});

test.each<[string, string, string, string]>([
  ['phone', '138 0013 8000', '请输入手机号码', '13800138000'],
  ['phone', '+86 138-0013-8000 ', '请输入手机号码', '86138001380'],
  ['code', '验证码 123 456，5分钟内有效', '请输入短信验证码', '123456'],
  ['code', '1234567', '请输入短信验证码', '123456'],
])('pasting into the %s field keeps digits first, then cuts: %j', async (_f, text, hint, kept) => {
  await renderPage('missing');
  const user = userEvent.setup({ advanceTimers: jest.advanceTimersByTimeAsync });
  const input = screen.getByPlaceholderText(hint);
  // The platform cuts pasted text at maxLength before the change handler runs.
  expect(input.props.maxLength).toBeUndefined();
  await user.paste(input, text);
  expect(screen.getByPlaceholderText(hint).props.value).toBe(kept);
  await user.type(screen.getByPlaceholderText(hint), '9 9');
  expect(screen.getByPlaceholderText(hint).props.value).toBe(kept);
});

test('typing keeps only digits, up to the limit', async () => {
  await renderPage('missing');
  const user = userEvent.setup({ advanceTimers: jest.advanceTimersByTimeAsync });
  await user.type(screen.getByPlaceholderText('请输入手机号码'), '1a3 8-0013800099');
  expect(screen.getByPlaceholderText('请输入手机号码').props.value).toBe('13800138000');
});

test('the check box is an accessible checkbox that toggles', async () => {
  await renderPage('missing');
  const box = screen.getByRole('checkbox', { name: '同意服务协议和隐私政策' });
  expect(box).not.toBeChecked();
  await fireEvent.press(box);
  expect(screen.getByRole('checkbox', { name: '同意服务协议和隐私政策' })).toBeChecked();
  await fireEvent.press(box);
  expect(screen.getByRole('checkbox', { name: '同意服务协议和隐私政策' })).not.toBeChecked();
});

test('the agreement row links open the two documents', async () => {
  await renderPage('missing');
  await fireEvent.press(screen.getByTestId('login_agreement_link'));
  await fireEvent.press(screen.getByTestId('login_privacy_link'));
  expect(documents).toEqual([false, true]);
});

test('the send button counts down and is disabled meanwhile; closing stops it', async () => {
  const { view } = await renderPage('missing');
  await fireEvent.press(screen.getByTestId('login_agreement_checkbox'));
  await fireEvent.changeText(screen.getByTestId('login_phone_input'), '13800138000');
  await fireEvent.press(screen.getByTestId('send_sms_button'));
  expect(screen.getByTestId('send_sms_button')).toHaveTextContent('60s');
  expect(screen.getByTestId('send_sms_button')).toBeDisabled();
  await act(async () => jest.advanceTimersByTimeAsync(59_000));
  expect(screen.getByTestId('send_sms_button')).toHaveTextContent('1s');
  await act(async () => jest.advanceTimersByTimeAsync(1000));
  expect(screen.getByTestId('send_sms_button')).toHaveTextContent('获取验证码');
  expect(screen.getByTestId('send_sms_button')).toBeEnabled();

  const setInterval = jest.spyOn(globalThis, 'setInterval');
  const clearInterval = jest.spyOn(globalThis, 'clearInterval');
  await fireEvent.press(screen.getByTestId('send_sms_button'));
  expect(setInterval).toHaveBeenCalledTimes(1);
  const countdown = setInterval.mock.results[0].value;
  expect(clearInterval).not.toHaveBeenCalledWith(countdown);
  await view.unmount();
  expect(clearInterval).toHaveBeenCalledWith(countdown);
});

test('the one-click button reads "登录中..." while its flow runs', async () => {
  await renderPage({ error: { code: 'SWITCH_SMS' } }, 'hang');
  await fireEvent.press(screen.getByTestId('login_agreement_checkbox'));
  await fireEvent.press(screen.getByTestId('one_click_login_button'));
  expect(screen.getByTestId('one_click_login_button')).toHaveTextContent('登录中...');
});

test('the dialog before a code reads "同意并继续"; before the login "同意并登录"', async () => {
  await renderPage('missing');
  await fireEvent.changeText(screen.getByTestId('login_phone_input'), '13800138000');
  await fireEvent.press(screen.getByTestId('send_sms_button'));
  expect(screen.getByTestId('agreement_accept_button')).toHaveTextContent('同意并继续');
  await fireEvent.press(screen.getByTestId('agreement_accept_button'));
  expect(screen.getByRole('checkbox', { name: '同意服务协议和隐私政策' })).toBeChecked();
  expect(toasts).toEqual(['验证码已发送，5 分钟内有效']);
  await fireEvent.press(screen.getByTestId('login_agreement_checkbox'));
  await fireEvent.press(screen.getByTestId('sms_login_button'));
  expect(screen.getByTestId('agreement_accept_button')).toHaveTextContent('同意并登录');
});

test('a build without the native one-click side offers no one-click button', async () => {
  await render(
    <LoginPage
      onSuccess={async () => {}}
      onClose={() => {}}
      onOpenDocument={() => {}}
      dependencies={{ oneClick: createMissingOneClickLogin(), toast: (m) => toasts.push(m) }}
    />,
  );
  await act(async () => jest.advanceTimersByTimeAsync(0));
  expect(screen.getByTestId('login_phone_input')).toBeTruthy();
  expect(screen.queryByTestId('one_click_login_button')).toBeNull();
  expect(screen.queryByText('其他登录方式')).toBeNull();
  expect(screen.getByText('未注册过的用户将直接为您创建Pexora账号')).toBeTruthy();
});
