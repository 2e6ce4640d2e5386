import { resetApiConfigForTests } from '../config/api_config';
import { UserProfile } from '../models/user_profile';
import {
  ImagePickerPlatformError,
  ImagePickerUnavailableError,
  setImagePicker,
} from '../platform/image_picker';
import { setSecureStore } from '../platform/secure_store';
import { FakeImagePicker, pictureOf } from '../platform/testing/fake_image_picker';
import { MemorySecureStore } from '../platform/testing/memory_secure_store';
import { resetAuthControllerForTests, type AuthController } from '../services/auth_controller';
import { resetAuthServiceForTests, TimeoutError } from '../services/auth_service';
import { FakeHttp, ok } from '../testing/fake_http';
import { AppToast } from '../widgets/app_toast';
import {
  ChangePhoneController,
  limitNickname,
  MAX_AVATAR_BYTES,
  nicknameCounter,
  nicknameToSave,
  ProfilePageController,
  type ProfilePageActions,
} from './profile_page_state';

let http: FakeHttp;
let auth: AuthController;
let picker: FakeImagePicker;
let toasts: string[];

const profileJson = { userNo: 'U1', nickname: '小白', phone: '13800138000', avatarUrl: 'old.jpg' };
const authorization = {
  uploadUrl: 'https://oss.example.test/b',
  objectKey: 'avatars/1/new.jpg',
  formFields: { key: 'avatars/1/new.jpg', contentType: 'image/jpeg' },
};

function signIn(profile: Record<string, unknown> | null = profileJson) {
  auth.isLoggedIn = true;
  auth.profile = profile ? UserProfile.fromJson(profile) : undefined;
}

function actions(overrides: Partial<ProfilePageActions> = {}): ProfilePageActions {
  return {
    chooseAvatarSource: async () => 'gallery',
    editNickname: async () => undefined,
    changePhone: async () => undefined,
    ...overrides,
  };
}

beforeEach(() => {
  resetApiConfigForTests({ buildTimeBaseUrl: 'https://api.example.test' });
  const store = new MemorySecureStore();
  store.values.set('access_token', 'tok');
  setSecureStore(store);
  http = new FakeHttp();
  resetAuthServiceForTests().http = http.client;
  auth = resetAuthControllerForTests();
  picker = new FakeImagePicker();
  setImagePicker(picker);
  toasts = [];
  jest.spyOn(AppToast, 'show').mockImplementation((message) => void toasts.push(message));
});

afterEach(() => {
  setImagePicker(null);
  setSecureStore(null);
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('opening', () => {
  test.each<[string, () => void, string[]]>([
    ['signed out', () => {}, ['未登录', '未登录', '登录后完善个人信息']],
    [
      'signed in, profile not known yet',
      () => signIn(null),
      ['durar', '***********', '用户ID：--------'],
    ],
    ['signed in with a profile', () => signIn(), ['小白', '138****8000', '用户ID：U1']],
    [
      'an empty nickname',
      () => signIn({ ...profileJson, nickname: '' }),
      ['durar', '138****8000', '用户ID：U1'],
    ],
  ])('%s', (_name, setup, [nickname, phone, idLine]) => {
    setup();
    const page = new ProfilePageController(actions(), auth);
    expect([page.nicknameText, page.phoneText, page.userIdLine]).toEqual([nickname, phone, idLine]);
  });
});

describe('avatar', () => {
  function scriptUpload() {
    http.on('POST', '/api/v1/user/images/upload-authorization', ok(authorization));
    http.on('POST', '/b', { status: 204, text: '' });
    http.on('POST', '/api/v1/user/avatar/confirm', ok({ ...profileJson, avatarUrl: 'new.jpg' }));
  }

  test('exactly 5 MiB goes up: preview at once, then the new avatar', async () => {
    signIn();
    scriptUpload();
    picker.next = pictureOf(MAX_AVATAR_BYTES);
    const page = new ProfilePageController(actions(), auth);
    await page._pickAvatar();
    expect(picker.calls[0]).toEqual({
      source: 'gallery',
      options: { maxWidth: 1200, maxHeight: 1200, quality: 0.88 },
    });
    expect(toasts).toEqual(['正在上传头像...', '头像上传成功']);
    expect(page.avatarUrl).toBe('new.jpg');
    expect(page.preview).toBeUndefined();
    expect(auth.profile?.avatarUrl).toBe('new.jpg');
    expect(JSON.parse(http.requests[2].body ?? '')).toEqual({ objectKey: 'avatars/1/new.jpg' });
  });

  test('one byte more is refused before any request', async () => {
    signIn();
    picker.next = pictureOf(MAX_AVATAR_BYTES + 1);
    const page = new ProfilePageController(actions(), auth);
    await page._pickAvatar();
    expect(toasts).toEqual(['图片不能超过 5MB']);
    expect(http.requests).toHaveLength(0);
    expect(page.preview).toBeUndefined();
  });

  test('a dismissed sheet or a cancelled picker does nothing', async () => {
    signIn();
    await new ProfilePageController(
      actions({ chooseAvatarSource: async () => undefined }),
      auth,
    )._pickAvatar();
    await new ProfilePageController(actions(), auth)._pickAvatar();
    expect(picker.calls).toHaveLength(1);
    expect(toasts).toEqual([]);
  });

  test.each<[string, () => void, string]>([
    [
      'picker missing',
      () => (picker.next = new ImagePickerUnavailableError()),
      '图片插件尚未加载，请完全关闭并重新启动应用',
    ],
    [
      'permission refused',
      () => (picker.next = new ImagePickerPlatformError()),
      '暂时无法打开图片选择器',
    ],
    [
      'authorisation data not an object',
      () => http.on('POST', '/api/v1/user/images/upload-authorization', ok([1])),
      '图片授权响应格式不正确',
    ],
    [
      'storage refuses',
      () => {
        http.on('POST', '/api/v1/user/images/upload-authorization', ok(authorization));
        http.on('POST', '/b', { status: 403, text: '<Error/>' });
      },
      '图片上传失败（HTTP 403）：<Error/>',
    ],
    [
      'a network failure',
      () => http.on('POST', '/api/v1/user/images/upload-authorization', new TypeError('fetch')),
      '头像上传失败',
    ],
    [
      'a time-out',
      () => http.on('POST', '/api/v1/user/images/upload-authorization', new TimeoutError(15000)),
      '头像上传失败',
    ],
  ])('failure: %s', async (_name, setup, text) => {
    signIn();
    picker.next = pictureOf(10);
    setup();
    const page = new ProfilePageController(actions(), auth);
    await page._pickAvatar();
    expect(toasts[toasts.length - 1]).toBe(text);
    expect(page.avatarUrl).toBe('old.jpg');
  });

  test('the preview stays after a failed upload', async () => {
    signIn();
    picker.next = pictureOf(10);
    http.on('POST', '/api/v1/user/images/upload-authorization', { status: 500, text: '' });
    const page = new ProfilePageController(actions(), auth);
    await page._pickAvatar();
    expect(page.preview).toBe(picker.next);
  });
});

describe('nickname', () => {
  test.each<[string, string | undefined, number]>([
    ['no result', undefined, 0],
    ['unchanged', '小白', 0],
    ['changed', '小黑', 1],
  ])('%s: %s requests', async (_name, result, requests) => {
    signIn();
    http.on('POST', '/api/v1/user/profile/update', ok({ ...profileJson, nickname: result }));
    const page = new ProfilePageController(actions({ editNickname: async () => result }), auth);
    await page._editNickname();
    expect(http.requests).toHaveLength(requests);
  });

  test('saved: the returned nickname, "durar" when empty, toast', async () => {
    signIn();
    http.on('POST', '/api/v1/user/profile/update', ok({ ...profileJson, nickname: '' }));
    const page = new ProfilePageController(actions({ editNickname: async () => '新名字' }), auth);
    await page._editNickname();
    expect(JSON.parse(http.requests[0].body ?? '')).toEqual({ nickname: '新名字' });
    expect(page.nicknameText).toBe('durar');
    expect(toasts).toEqual(['昵称修改成功']);
    expect(page.nicknameSaving).toBe(false);
  });

  test('without a profile only the text changes', async () => {
    signIn(null);
    const page = new ProfilePageController(actions({ editNickname: async () => '新名字' }), auth);
    await page._editNickname();
    expect(page.nicknameText).toBe('新名字');
    expect(http.requests).toHaveLength(0);
  });

  test('a second edit while saving is ignored', async () => {
    jest.useFakeTimers();
    signIn();
    http.on('POST', '/api/v1/user/profile/update', 'hang');
    const edit = jest.fn(async () => '新名字');
    const page = new ProfilePageController(actions({ editNickname: edit }), auth);
    void page._editNickname();
    await Promise.resolve();
    await Promise.resolve();
    await page._editNickname();
    expect(edit).toHaveBeenCalledTimes(1);
  });

  test.each<[string, Parameters<FakeHttp['on']>[2], string]>([
    ['server message', { status: 400, json: { code: 1, msg: '昵称含有敏感词' } }, '昵称含有敏感词'],
    ['shape', ok('x'), '修改个人资料响应格式不正确'],
    ['time-out', new TimeoutError(15000), '请求超时，请检查网络后重试'],
    ['network', new TypeError('fetch'), '昵称修改失败，请稍后重试'],
  ])('failure: %s', async (_name, reply, text) => {
    signIn();
    http.on('POST', '/api/v1/user/profile/update', reply);
    const page = new ProfilePageController(actions({ editNickname: async () => '新名字' }), auth);
    await page._editNickname();
    expect(toasts).toEqual([text]);
    expect(page.nicknameText).toBe('小白');
  });

  test('a 401 signs out and the message shows', async () => {
    signIn();
    http.on('POST', '/api/v1/user/profile/update', {
      status: 401,
      json: { code: 401, msg: '登录已过期' },
    });
    const page = new ProfilePageController(actions({ editNickname: async () => '新名字' }), auth);
    await page._editNickname();
    expect(auth.isLoggedIn).toBe(false);
    expect(toasts).toEqual(['登录已过期']);
  });

  test.each<[string, string]>([
    ['一二三四五六七八九十十一', '一二三四五六七八九十'],
    ['😀😀😀😀😀😀😀😀😀😀😀', '😀😀😀😀😀😀😀😀😀😀'],
    ['🇨🇳🇯🇵🇺🇸🇫🇷🇩🇪🇮🇹🇪🇸🇬🇧🇰🇷🇧🇷🇨🇦', '🇨🇳🇯🇵🇺🇸🇫🇷🇩🇪🇮🇹🇪🇸🇬🇧🇰🇷🇧🇷'],
    ['👨‍👩‍👧‍👦abc', '👨‍👩‍👧‍👦abc'],
  ])('the field keeps ten user-perceived characters of %s', (input, kept) => {
    expect(limitNickname(input)).toBe(kept);
    expect(nicknameCounter(limitNickname(input))).toBe(input === '👨‍👩‍👧‍👦abc' ? '4/10' : '10/10');
  });

  test('save trims and refuses blanks', () => {
    expect(nicknameToSave('  小白  ')).toBe('小白');
    expect(nicknameToSave('   ')).toBeUndefined();
  });

  test('the change-phone result replaces the phone text', async () => {
    signIn();
    const page = new ProfilePageController(
      actions({ changePhone: async () => '139****9000' }),
      auth,
    );
    await page._changePhone();
    expect(page.phoneText).toBe('139****9000');
  });
});

describe('change phone', () => {
  let closed: string[];
  const make = () => new ChangePhoneController((masked) => closed.push(masked), auth);
  beforeEach(() => {
    closed = [];
    signIn();
  });

  test.each<[string, string, string]>([
    ['pasted with a country prefix and blanks', '+86 138 0013 8000', '86138001380'],
    ['formatted', '138-0013-8000', '13800138000'],
    ['letters', 'a1b2', '12'],
  ])('the phone field keeps digits only: %s', (_name, pasted, kept) => {
    const page = make();
    page.setPhone(pasted);
    expect(page.phone).toBe(kept);
  });

  test.each<[string, string, string, string | undefined]>([
    ['starts with 12', '12800138000', '123456', '请输入正确的中国大陆手机号'],
    ['ten digits', '1380013800', '123456', '请输入正确的中国大陆手机号'],
    ['country prefix kept', '86138001380', '123456', '请输入正确的中国大陆手机号'],
    ['five-digit code', '13800138000', '12345', '请输入 6 位数字验证码'],
    ['both wrong: phone first', '1', '1', '请输入正确的中国大陆手机号'],
    ['valid', '19900138000', '123456', undefined],
  ])('save checks: %s', async (_name, phone, code, toast) => {
    http.on('POST', '/api/v1/user/mobile/update', ok({ ...profileJson, phone }));
    const page = make();
    page.setPhone(phone);
    page.setCode(code);
    await page._save();
    if (toast) {
      expect(toasts).toEqual([toast]);
      expect(http.requests).toHaveLength(0);
    } else {
      expect(closed).toEqual([phone.slice(0, 3) + '****' + phone.slice(7)]);
    }
  });

  test('without a profile the mask is built from the typed number', async () => {
    http.on('POST', '/api/v1/user/mobile/update', ok({ ...profileJson, phone: '' }));
    const page = make();
    page.setPhone('13900139000');
    page.setCode('123456');
    jest.spyOn(auth, 'updateMobile').mockImplementation(async () => {
      auth.profile = undefined;
      return UserProfile.fromJson({});
    });
    await page._save();
    expect(closed).toEqual(['139****9000']);
  });

  test('a failed save keeps the inputs and toasts', async () => {
    http.on('POST', '/api/v1/user/mobile/update', new TypeError('fetch'));
    const page = make();
    page.setPhone('13900139000');
    page.setCode('123456');
    await page._save();
    expect(toasts).toEqual(['换绑失败，请稍后重试']);
    expect([page.phone, page.code, page.saving]).toEqual(['13900139000', '123456', false]);
  });

  test('code: one request for two taps, then 60s … 1s and back', async () => {
    jest.useFakeTimers();
    http.on('POST', '/api/v1/user/mobile/code', ok(null));
    const page = make();
    page.setPhone('13900139000');
    const first = page._sendCode();
    expect(page.codeButtonLabel).toBe('发送中');
    void page._sendCode();
    await first;
    expect(http.requests).toHaveLength(1);
    expect(toasts).toEqual(['验证码已发送']);
    expect(page.codeButtonLabel).toBe('60s');
    await jest.advanceTimersByTimeAsync(59_000);
    expect(page.codeButtonLabel).toBe('1s');
    await jest.advanceTimersByTimeAsync(1_000);
    expect(page.codeButtonLabel).toBe('获取验证码');
    expect(page.codeButtonDisabled).toBe(false);
  });

  test.each<[string, Parameters<FakeHttp['on']>[2], string]>([
    ['rate limited', { status: 429, text: '' }, '验证码发送过于频繁，请稍后再试'],
    ['time-out', new TimeoutError(15000), '请求超时，请检查网络后重试'],
    ['network', new TypeError('fetch'), '验证码发送失败，请稍后重试'],
  ])('code failure (%s) leaves the button usable', async (_name, reply, text) => {
    http.on('POST', '/api/v1/user/mobile/code', reply);
    const page = make();
    page.setPhone('13900139000');
    await page._sendCode();
    expect(toasts).toEqual([text]);
    expect(page.codeButtonLabel).toBe('获取验证码');
  });

  test('closing stops the countdown', async () => {
    jest.useFakeTimers();
    http.on('POST', '/api/v1/user/mobile/code', ok(null));
    const page = make();
    page.setPhone('13900139000');
    await page._sendCode();
    page.dispose();
    expect(jest.getTimerCount()).toBe(0);
  });
});
