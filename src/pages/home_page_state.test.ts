import { resetApiConfigForTests } from '../config/api_config';
import { AppOrderPage } from '../models/order';
import { RequiredAuthorization } from '../models/taobao_channel_authorize';
import { UserMessage } from '../models/user_message';
import { WalletResponse } from '../models/wallet';
import { AssistantProduct } from '../models/assistant_reply';
import { AppPromotion } from '../models/promotion';
import { getSecureStore, setSecureStore } from '../platform/secure_store';
import { FakeNativePaste } from '../platform/testing/fake_native_paste';
import { FakeAppLifecycle, FakeClipboard, FakeUrlLauncher } from '../platform/testing/fakes';
import { MemorySecureStore } from '../platform/testing/memory_secure_store';
import { AuthController, resetAuthControllerForTests } from '../services/auth_controller';
import {
  AuthApiException,
  AuthService,
  resetAuthServiceForTests,
  TimeoutError,
} from '../services/auth_service';
import { MessageController, resetMessageControllerForTests } from '../services/message_controller';
import { FakeHttp, ok, type FakeReply } from '../testing/fake_http';
import {
  CLIPBOARD_PREFERENCE_KEY,
  ClipboardPreference,
  resetClipboardPreferenceForTests,
} from '../services/clipboard_preference';
import { authorizationsDone } from '../widgets/authorization_done';
import {
  AUTHORIZATION_PICKUP_MS,
  HomePageController,
  HomeTexts,
  PRESET_QUESTIONS,
} from './home_page_state';

const QUERY = '/api/v1/public/assistant/query';
const SUGGESTIONS = '/api/v1/public/assistant/suggestions';
const CONVERT = '/api/v1/user/promotions/convert';
const AUTHORIZE = '/api/v1/user/taobao-channel/authorize-url';

let http: FakeHttp;
let service: AuthService;
let auth: AuthController;
let messages: MessageController;
let clipboard: FakeClipboard;
let launcher: FakeUrlLauncher;
let nativePaste: FakeNativePaste;
let lifecycle: FakeAppLifecycle;
let toasts: string[];
let gate: jest.Mock<Promise<boolean>, [{ isShown: () => boolean }]>;
let scrolls: number;
let follows: number;

const reply = (text: string, more: object = {}) => ok({ intent: 'GENERAL', reply: text, ...more });

/** The assistant answers `answer` (a reply, an error), `ms` after the request. */
function onQuery(answer: FakeReply, ms = 0) {
  if (ms === 0) {
    http.on('POST', QUERY, answer);
    return;
  }
  const others = http.client;
  service.http = (request) => {
    if (new URL(request.url).pathname !== QUERY) return others(request);
    http.requests.push(request);
    return new Promise((resolve, reject) =>
      setTimeout(() => {
        new FakeHttp().on('POST', QUERY, answer).client(request).then(resolve, reject);
      }, ms),
    );
  };
}

function controller() {
  const home = new HomePageController({
    service,
    auth,
    messages,
    clipboard,
    launcher,
    nativePaste,
    lifecycle,
    toast: (message) => toasts.push(message),
    requireLogin: gate,
  });
  home.setHost({
    dismissKeyboard: () => {},
    scrollToLatest: () => {
      scrolls += 1;
    },
    followLatest: () => {
      follows += 1;
    },
    openCustomerService: () => {},
    openSettings: () => {},
    openRanking: () => {},
  });
  return home;
}

async function started() {
  const home = controller();
  home.start();
  await jest.advanceTimersByTimeAsync(0);
  return home;
}

const texts = (home: HomePageController) =>
  home.conversation.conversation.map((item) =>
    item.type === 'message' ? (item.fromUser ? '> ' : '< ') + item.text : item.type,
  );

function signIn() {
  auth.isLoggedIn = true;
  service.accessToken = 'token-1';
}

beforeEach(() => {
  jest.useFakeTimers();
  resetApiConfigForTests({ buildTimeBaseUrl: 'https://api.example.test' });
  setSecureStore(new MemorySecureStore());
  service = resetAuthServiceForTests();
  http = new FakeHttp();
  service.http = http.client;
  http.on('GET', SUGGESTIONS, ok(['问题一', '问题二', '问题三', '问题四']));
  auth = resetAuthControllerForTests();
  messages = resetMessageControllerForTests();
  clipboard = new FakeClipboard();
  launcher = new FakeUrlLauncher();
  nativePaste = new FakeNativePaste();
  lifecycle = new FakeAppLifecycle();
  resetClipboardPreferenceForTests();
  toasts = [];
  gate = jest.fn(async (options: { isShown: () => boolean }) => {
    void options;
    return auth.isLoggedIn;
  });
  scrolls = 0;
  follows = 0;
});

afterEach(() => {
  jest.useRealTimers();
  setSecureStore(null);
});

describe('questions', () => {
  test.each([
    ['an answer after 1 s is shown at 3 s', 1000, 3000],
    ['an answer after 5 s is shown at once', 5000, 5000],
  ])('%s', async (_name, answerAfter, shownAt) => {
    onQuery(reply('答案'), answerAfter);
    const home = await started();
    void home._sendSuggestedQuestion('问一下');
    expect(home.sending && home.thinking).toBe(true);
    expect(texts(home)).toEqual(['> 问一下']);

    await jest.advanceTimersByTimeAsync(shownAt - 1);
    expect(texts(home)).toEqual(['> 问一下']);
    expect(home.thinking).toBe(true);
    await jest.advanceTimersByTimeAsync(1);
    expect(texts(home)).toEqual(['> 问一下', 'assistant']);
    expect(home.sending || home.thinking).toBe(false);
    // The question brings the end into view; the answer follows only a reader at the end.
    expect([scrolls, follows]).toEqual([1, 1]);
  });

  test('a second question while one is in flight is ignored', async () => {
    onQuery(reply('答案'), 500);
    const home = await started();
    void home._sendSuggestedQuestion('第一个');
    void home._sendSuggestedQuestion('第二个');
    home._handleInputChanged('https://item.taobao.com/item.htm?id=1');
    void home._checkCommission();
    await jest.advanceTimersByTimeAsync(3000);
    expect(texts(home)).toEqual(['> 第一个', 'assistant']);
    expect(http.requests.filter((r) => r.url.endsWith(QUERY))).toHaveLength(1);
  });

  test.each<[string, FakeReply, string]>([
    ['a server message', { status: 500, json: { code: 500, msg: '服务繁忙' } }, '服务繁忙'],
    ['a time-out', new TimeoutError(20000), HomeTexts.assistantTimeout],
    ['a network failure', new Error('offline'), HomeTexts.assistantFailed],
    ['an answer without an object', ok([]), '助手响应格式不正确'],
  ])('%s becomes an assistant-side bubble', async (_name, answer, text) => {
    onQuery(answer);
    const home = await started();
    void home._sendSuggestedQuestion('问');
    await jest.advanceTimersByTimeAsync(3000);
    expect(texts(home)).toEqual(['> 问', '< ' + text]);
  });

  test('an answer after the screen is gone changes nothing', async () => {
    onQuery(reply('答案'), 1000);
    const home = await started();
    void home._sendSuggestedQuestion('问');
    home.dispose();
    await jest.advanceTimersByTimeAsync(5000);
    expect(texts(home)).toEqual(['> 问']);
  });

  test("the server's first three questions replace the built-in ones", async () => {
    const home = await started();
    expect(home.presetQuestions).toEqual(['问题一', '问题二', '问题三']);
  });

  test('start-up with the built-in questions and no stored history renders the screen once', async () => {
    http.on('GET', SUGGESTIONS, ok([...PRESET_QUESTIONS]));
    // A device that has answered the clipboard question (only the first start asks it).
    await getSecureStore().write(CLIPBOARD_PREFERENCE_KEY, '0');
    const home = controller();
    let notifications = 0;
    home.addListener(() => (notifications += 1));
    home.start();
    await jest.advanceTimersByTimeAsync(0);
    await home.conversation.cacheLoad;
    expect(home.presetQuestions).toEqual(PRESET_QUESTIONS);
    expect(notifications).toBe(0);
  });

  test('a failing suggestions request keeps the built-in questions', async () => {
    http.on('GET', SUGGESTIONS, new Error('offline'));
    const home = await started();
    expect(home.presetQuestions[0]).toBe('网购时如何查隐藏佣金？');
  });
});

describe('link input', () => {
  test.each([
    ['', HomeTexts.emptyInput],
    ['   ', HomeTexts.emptyInput],
    ['𠀀'.repeat(10001), HomeTexts.inputTooLong],
  ])('sending %j is refused with a toast', async (text, toast) => {
    const home = await started();
    home._handleInputChanged(text);
    await home._checkCommission();
    expect(toasts).toEqual([toast]);
    expect(home.conversation.conversation).toHaveLength(0);
  });

  test('10000 code points are sent; the field and the clipboard are emptied', async () => {
    onQuery(reply('好的'));
    clipboard.text = 'copied';
    const home = await started();
    home._handleInputChanged('  ' + '𠀀'.repeat(10000) + ' ');
    const sent = home._checkCommission();
    expect(home.inputText).toBe('');
    await jest.advanceTimersByTimeAsync(3000);
    await sent;
    expect(clipboard.text).toBe('');
    expect(JSON.parse(http.requests.at(-1)!.body!).content).toBe('𠀀'.repeat(10000));
  });

  test('paste replaces the whole field with the trimmed clipboard text', async () => {
    clipboard.text = '  https://m.tb.cn/h.abc  \n';
    const home = await started();
    home._handleInputChanged('old text');
    await home._pasteLink();
    expect(home.inputText).toBe('https://m.tb.cn/h.abc');
    expect(home.conversation.conversation).toHaveLength(0);
  });

  test("the browser field's paste puts its own text, trimmed, in place of what the browser inserted", async () => {
    const home = await started();
    home._handleInputChanged('old text  https://m.tb.cn/h.abc ');
    home._pasteText('  https://m.tb.cn/h.abc ');
    expect(home.inputText).toBe('https://m.tb.cn/h.abc');
    home._pasteText(' \n');
    expect(home.linkNotRecognizedOpen).toBe(true);
    expect(home.conversation.conversation).toHaveLength(0);
  });

  test.each([
    ['an empty clipboard', async () => ''],
    [
      'an unreadable clipboard',
      async () => {
        throw new Error('denied');
      },
    ],
  ])('%s opens the link-not-recognised dialog', async (_name, read) => {
    clipboard.getText = read;
    const home = await started();
    await home._pasteLink();
    expect(home.linkNotRecognizedOpen).toBe(true);
    home.closeLinkNotRecognizedDialog();
    expect(home.linkNotRecognizedOpen).toBe(false);
  });

  test('the native paste channel fills the field only while the screen exists', async () => {
    const home = await started();
    await nativePaste.emit('somethingElse', 'ignored');
    expect(home.inputText).toBe('');
    await nativePaste.emit('didPaste', '  分享口令 ￥AbCd￥ ');
    expect(home.inputText).toBe('分享口令 ￥AbCd￥');
    await nativePaste.emit('didPaste', null);
    expect(home.linkNotRecognizedOpen).toBe(true);
    home.dispose();
    expect(nativePaste.handler).toBeNull();
  });

  test('the action slot follows text and focus; focusing closes the support row', async () => {
    const home = await started();
    expect(home.actionSlot).toBe('more');
    home._toggleSupport();
    expect(home.supportOpen).toBe(true);
    home._handleInputFocusChanged(true);
    expect(home.supportOpen).toBe(false);
    expect(home.actionSlot).toBe('paste');
    home._handleInputChanged(' x ');
    expect(home.actionSlot).toBe('send');
  });
});

describe('buying', () => {
  const product = new AssistantProduct('652013140001', '坚果');
  const promotionJson = {
    goodsId: '652013140001',
    couponClickUrl: 'https://shop.example/item/1?pid=9',
    orderTip: '即将打开淘宝',
  };

  test('"去买" while signed out adds the login-required reply and opens no dialog', async () => {
    const home = await started();
    await home._convertAssistantProduct(product);
    const entry = home.conversation.conversation.at(-1)!;
    expect(entry.reply?.loginRequired).toBe(true);
    expect(entry.reply?.reply).toBe(HomeTexts.loginRequiredReply);
    expect(entry.persistent).toBe(true);
    expect(home.openingTaobaoOpen).toBe(false);
    expect(http.requests.some((r) => r.url.endsWith(CONVERT))).toBe(false);
  });

  test('signed in: dialog, order notice, a 1 s pause, then the Taobao link', async () => {
    signIn();
    http.on('POST', CONVERT, ok(promotionJson));
    const home = await started();
    const done = home._convertAssistantProduct(product);
    expect(home.converting && home.openingTaobaoOpen).toBe(true);
    void home._convertAssistantProduct(product);
    await jest.advanceTimersByTimeAsync(0);
    expect(home.openingTaobaoOpen).toBe(false);
    expect(texts(home)).toEqual(['< 即将打开淘宝']);
    await jest.advanceTimersByTimeAsync(999);
    expect(launcher.opened).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    await done;
    expect(launcher.opened[0]).toMatch(/^taobao:\/\/m\.taobao\.com\/tbopen\/index\.html\?h5Url=/);
    expect(home.converting).toBe(false);
    expect(http.requests.filter((r) => r.url.endsWith(CONVERT))).toHaveLength(1);
  });

  test.each<[string, FakeReply, string]>([
    [
      'a server message',
      { status: 400, json: { code: 400, msg: '商品不存在' } },
      '转链失败：商品不存在',
    ],
    ['a network failure', new Error('offline'), HomeTexts.convertFailed],
    ['a promotion without a link', ok({ goodsId: '1', title: 't' }), HomeTexts.emptyPromotionLink],
  ])('%s: a toast, and the dialog closes', async (_name, answer, toast) => {
    signIn();
    http.on('POST', CONVERT, answer);
    const home = await started();
    await home._convertAssistantProduct(product);
    expect(toasts).toEqual([toast]);
    expect(home.openingTaobaoOpen || home.converting).toBe(false);
  });

  test('"下单" on a card: notice, pause, and a toast when nothing opens', async () => {
    launcher = new FakeUrlLauncher(() => false);
    const home = await started();
    const done = home._openPromotionFromCard(AppPromotion.fromJson(promotionJson));
    expect(texts(home)).toEqual(['< 即将打开淘宝']);
    await jest.advanceTimersByTimeAsync(1000);
    await done;
    expect(toasts).toEqual([HomeTexts.cannotOpenTaobao]);
  });

  const titled = { ...promotionJson, itemTitle: '保温杯 500ml' };
  test.each([
    [
      '"下单" on a card',
      (home: HomePageController) => home._openPromotionFromCard(AppPromotion.fromJson(titled)),
    ],
    ['"去买" on a product', (home: HomePageController) => home._convertAssistantProduct(product)],
  ])('%s: a tab the browser refuses is offered again in a dialog', async (_name, buy) => {
    signIn();
    http.on('POST', CONVERT, ok(titled));
    let refuses = true;
    launcher = new FakeUrlLauncher((url) => !refuses && url.startsWith('https:'), true);
    const home = await started();
    const done = buy(home);
    await jest.advanceTimersByTimeAsync(1000);
    await done;
    expect(toasts).toEqual([]);
    expect(home.taobaoLinkPrompt).toEqual({ title: '保温杯 500ml', url: titled.couponClickUrl });
    refuses = false;
    await home._openTaobaoLinkPrompt();
    expect(home.taobaoLinkPrompt).toBeUndefined();
    expect(launcher.opened).toEqual([titled.couponClickUrl]);
    // Refused once more from the dialog's own tap: nothing will open it.
    refuses = true;
    const again = buy(home);
    await jest.advanceTimersByTimeAsync(1000);
    await again;
    await home._openTaobaoLinkPrompt();
    expect(toasts).toEqual([HomeTexts.cannotOpenTaobao]);
  });

  test('a promotion without a link opens nothing', async () => {
    const home = await started();
    const done = home._openPromotionFromCard(AppPromotion.fromJson({ goodsId: '1' }));
    await jest.advanceTimersByTimeAsync(1000);
    await done;
    expect(launcher.opened).toEqual([]);
    expect(toasts).toEqual([HomeTexts.cannotOpenTaobao]);
  });
});

describe('Taobao authorisation', () => {
  const taobao = new RequiredAuthorization('taobao', '授权后即可领券', '');

  test('a cancelled login ends the flow silently', async () => {
    const home = await started();
    await home._handleAssistantAuthorization(taobao);
    expect(gate).toHaveBeenCalledTimes(1);
    expect(toasts).toEqual([]);
    expect(http.requests.some((r) => r.url.endsWith(AUTHORIZE))).toBe(false);
  });

  test('another provider is ignored without a word', async () => {
    signIn();
    const home = await started();
    await home._handleAssistantAuthorization(new RequiredAuthorization('JD', 't', 'a'));
    expect(toasts).toEqual([]);
    expect(http.requests.some((r) => r.url.endsWith(AUTHORIZE))).toBe(false);
  });

  test.each<[string, FakeReply, boolean, string]>([
    [
      'opened',
      ok({ authorizeUrl: 'https://auth.example/taobao?ticket=1' }),
      true,
      HomeTexts.authorizationOpened,
    ],
    [
      'not opened',
      ok({ authorizeUrl: 'https://auth.example/taobao?ticket=1' }),
      false,
      HomeTexts.authorizationNotOpened,
    ],
    ['an unparseable URL', ok({ authorizeUrl: 'not a url' }), true, HomeTexts.authorizationFailed],
    ['an empty URL', ok({ authorizeUrl: '' }), true, '淘宝授权地址为空，请稍后重试'],
    ['a time-out', new TimeoutError(15000), true, HomeTexts.authorizationFailed],
    [
      'a server message',
      { status: 403, json: { code: 403, msg: '渠道不可用' } },
      true,
      '渠道不可用',
    ],
  ])('%s', async (_name, answer, opens, toast) => {
    signIn();
    launcher = new FakeUrlLauncher(() => opens);
    http.on('POST', AUTHORIZE, answer);
    const home = await started();
    await home._handleAssistantAuthorization(taobao);
    expect(toasts).toEqual([toast]);
  });

  test('a 401 signs the user out', async () => {
    signIn();
    http.on('POST', AUTHORIZE, { status: 401, json: { code: 401, msg: '登录状态已失效' } });
    const home = await started();
    await home._handleAssistantAuthorization(taobao);
    expect(toasts).toEqual(['登录状态已失效']);
    expect(auth.isLoggedIn).toBe(false);
  });
});

describe('clipboard detection', () => {
  const SHARE = '【栗果坊每日坚果】https://item.taobao.com/item.htm?id=652013140001 ￥AbCd1234Xy￥';

  /** A clipboard that counts its reads. */
  function countingClipboard(text: string) {
    const board = new FakeClipboard(text);
    const reads = { count: 0 };
    const getText = board.getText.bind(board);
    board.getText = async () => {
      reads.count += 1;
      return getText();
    };
    clipboard = board;
    return reads;
  }

  function withPreference(enabled: boolean | undefined) {
    let value = enabled;
    const offered = new Set<string>();
    return {
      clipboardPreference: {
        get: async () => value,
        set: async (next: boolean) => {
          value = next;
        },
      },
      offerOnce: async (text: string) => {
        if (offered.has(text)) return false;
        offered.add(text);
        return true;
      },
      current: () => value,
    };
  }

  async function startedWith(pref: ReturnType<typeof withPreference>) {
    const home = new HomePageController({
      service,
      auth,
      messages,
      clipboard,
      launcher,
      nativePaste,
      lifecycle,
      clipboardPreference: pref.clipboardPreference,
      offerOnce: pref.offerOnce,
      toast: (message) => toasts.push(message),
      requireLogin: gate,
    });
    home.start();
    await jest.advanceTimersByTimeAsync(0);
    return home;
  }

  test.each<[string, boolean | undefined, boolean]>([
    ['never answered: the line asks, nothing is read', undefined, true],
    ['off: nothing is ever read', false, false],
  ])('%s', async (_name, enabled, asks) => {
    const reads = countingClipboard(SHARE);
    const home = await startedWith(withPreference(enabled));
    lifecycle.move('background');
    lifecycle.move('foreground');
    await jest.advanceTimersByTimeAsync(0);
    expect(reads.count).toBe(0);
    expect(home.clipboardOffer).toBeUndefined();
    expect(home.clipboardPreferenceAsked).toBe(asks);
  });

  test('on: a copied product is offered at start and sent as a paste is', async () => {
    countingClipboard(SHARE);
    onQuery(reply('找到啦'));
    const home = await startedWith(withPreference(true));
    expect(home.clipboardPreferenceAsked).toBe(false);
    expect(home.clipboardOffer).toBe(SHARE);
    const sent = home.sendClipboardOffer();
    expect(home.clipboardOffer).toBeUndefined();
    await jest.advanceTimersByTimeAsync(3000);
    await sent;
    expect(texts(home)).toEqual(['> ' + SHARE, 'assistant']);
    expect(clipboard.text).toBe('');
  });

  test('the same content is offered once; a new one on coming back', async () => {
    const reads = countingClipboard(SHARE);
    const home = await startedWith(withPreference(true));
    home.dismissClipboardOffer();
    lifecycle.move('background');
    lifecycle.move('foreground');
    await jest.advanceTimersByTimeAsync(0);
    expect(reads.count).toBe(2);
    expect(home.clipboardOffer).toBeUndefined();
    clipboard.text = 'https://detail.tmall.com/item.htm?id=652013140002';
    lifecycle.move('background');
    lifecycle.move('foreground');
    await jest.advanceTimersByTimeAsync(0);
    expect(home.clipboardOffer).toBe('https://detail.tmall.com/item.htm?id=652013140002');
  });

  test('text that is no product, or a clipboard that fails, offers nothing', async () => {
    countingClipboard('今天吃什么');
    const home = await startedWith(withPreference(true));
    expect(home.clipboardOffer).toBeUndefined();
    clipboard.getText = () => Promise.reject(new Error('denied'));
    lifecycle.move('background');
    lifecycle.move('foreground');
    await jest.advanceTimersByTimeAsync(0);
    expect(home.clipboardOffer).toBeUndefined();
    expect(toasts).toEqual([]);
  });

  test('answered on the privacy screen, the home stops asking', async () => {
    const home = await started();
    expect(home.clipboardPreferenceAsked).toBe(true);
    await ClipboardPreference.instance.set(false);
    expect(home.clipboardPreferenceAsked).toBe(false);
  });

  test('"开启" stores the answer and reads at once; "不用了" stores it and reads nothing', async () => {
    const reads = countingClipboard(SHARE);
    const yes = withPreference(undefined);
    const home = await startedWith(yes);
    await home.answerClipboardPreference(true);
    expect(yes.current()).toBe(true);
    expect(home.clipboardPreferenceAsked).toBe(false);
    expect(home.clipboardOffer).toBe(SHARE);
    home.dispose();

    const no = withPreference(undefined);
    const other = await startedWith(no);
    await other.answerClipboardPreference(false);
    expect(no.current()).toBe(false);
    expect(reads.count).toBe(1);
    expect(other.clipboardOffer).toBeUndefined();
  });
});

describe('text shared into the app', () => {
  test('lands in the input as if pasted, and nothing is sent', async () => {
    const home = await started();
    home._receiveSharedText('  【坚果】https://m.tb.cn/h.x  ');
    expect(home.inputText).toBe('【坚果】https://m.tb.cn/h.x');
    expect(home.actionSlot).toBe('send');
    home._receiveSharedText('   ');
    expect(home.inputText).toBe('【坚果】https://m.tb.cn/h.x');
    await jest.advanceTimersByTimeAsync(5000);
    expect(http.requests.some((r) => r.url.endsWith(QUERY))).toBe(false);
    expect(home.conversation.conversation).toEqual([]);
  });
});

describe('back from the authorisation page', () => {
  const LINK = 'https://detail.tmall.com/item.htm?id=652013140002';
  const needsAuthorization = reply('需要先完成淘宝授权', {
    authorizationRequired: true,
    requiredAuthorization: {
      provider: 'TAOBAO',
      title: '授权后即可查询优惠',
      actionText: '去授权',
    },
  });
  const found = reply('已为你查到优惠', {
    promotion: {
      goodsId: '652013140002',
      displayTitle: '商品',
      promotionUrl: 'https://s.example/p',
    },
  });

  /** A link whose reply asks for the authorisation, and its row's button pressed. */
  async function openedAuthorization(opens = true) {
    signIn();
    launcher = new FakeUrlLauncher(() => opens);
    http.on('POST', AUTHORIZE, ok({ authorizeUrl: 'https://auth.example/taobao?ticket=1' }));
    onQuery(needsAuthorization);
    const home = await started();
    const asked = home._sendSuggestedQuestion(LINK);
    await jest.advanceTimersByTimeAsync(3000);
    await asked;
    const authorization = home.conversation.conversation.at(-1)!.reply!.requiredAuthorization!;
    await home._handleAssistantAuthorization(authorization);
    return { home, authorization };
  }

  const queries = () => http.requests.filter((r) => r.url.endsWith(QUERY));

  test('the link is asked again once: the card arrives with its notice, the row is done', async () => {
    const { home, authorization } = await openedAuthorization();
    expect(authorizationsDone.has(authorization)).toBe(false);
    onQuery(found);
    lifecycle.move('background');
    lifecycle.move('foreground');
    await jest.advanceTimersByTimeAsync(0);
    expect(queries()).toHaveLength(2);
    expect(JSON.parse(queries()[1].body ?? '{}')).toMatchObject({ content: LINK });
    expect(texts(home).slice(-3)).toEqual([
      'assistant',
      '< ' + HomeTexts.authorizationPickedUp,
      'assistant',
    ]);
    expect(home.conversation.conversation.at(-1)!.reply!.promotion).toBeDefined();
    expect(authorizationsDone.has(authorization)).toBe(true);
    lifecycle.move('background');
    lifecycle.move('foreground');
    await jest.advanceTimersByTimeAsync(0);
    expect(queries()).toHaveLength(2);
  });

  test.each<[string, () => unknown, FakeReply, boolean, number]>([
    ['still needing it', () => {}, needsAuthorization, true, 2],
    ['a failed query', () => {}, new Error('offline'), true, 2],
    [
      'after ten minutes',
      () => jest.setSystemTime(Date.now() + AUTHORIZATION_PICKUP_MS + 1),
      found,
      true,
      1,
    ],
    ['a page that did not open', () => {}, found, false, 1],
    ['a sign-out meanwhile', () => auth.logout(), found, true, 1],
  ])('nothing more is said with %s', async (_name, meanwhile, answer, opens, asked) => {
    const { home, authorization } = await openedAuthorization(opens);
    const before = texts(home);
    onQuery(answer);
    await meanwhile();
    lifecycle.move('background');
    lifecycle.move('foreground');
    await jest.advanceTimersByTimeAsync(0);
    expect(queries()).toHaveLength(asked);
    // Signed out, the screen shows the guest's conversation; otherwise nothing was added.
    if (auth.isLoggedIn) expect(texts(home)).toEqual(before);
    expect(authorizationsDone.has(authorization)).toBe(false);
    expect(toasts.filter((t) => t !== HomeTexts.authorizationOpened)).toEqual(
      opens ? [] : [HomeTexts.authorizationNotOpened],
    );
  });
});

describe('shortcuts', () => {
  test.each<[string, FakeReply, string]>([
    [
      'a server message',
      { status: 500, json: { code: 500, msg: '维护中' } },
      HomeTexts.rankingFailedPrefix + '维护中',
    ],
    ['a time-out', new TimeoutError(20000), HomeTexts.rankingTimeout],
    ['a network failure', new Error('offline'), HomeTexts.rankingFailed],
  ])('the ranking shortcut after %s', async (_name, answer, text) => {
    onQuery(answer);
    const home = await started();
    await home._showSalesRanking();
    expect(texts(home)).toEqual(['> 查看销量榜单', '< ' + text]);
    expect(home.conversation.conversation.every((item) => item.persistent)).toBe(true);
    expect(home.loadingRanking).toBe(false);
  });

  test('the ranking shortcut has no thinking bubble and no minimum wait; a second tap does nothing', async () => {
    onQuery(reply('榜单', { products: [{ goodsId: '1', rank: 1 }] }));
    const home = await started();
    const first = home._showSalesRanking();
    expect(home.loadingRanking).toBe(true);
    expect(home.thinking).toBe(false);
    await home._showSalesRanking();
    await first;
    expect(texts(home)).toEqual(['> 查看销量榜单', 'assistant']);
    expect(http.requests.filter((r) => r.url.endsWith(QUERY))).toHaveLength(1);
  });

  const accountShortcuts = [
    {
      name: 'wallet',
      run: (home: HomePageController) => home._showMyWallet(),
      busy: (home: HomePageController) => home.loadingWallet,
      stub: (result: () => Promise<unknown>) => {
        auth.getWallet = () => result() as Promise<WalletResponse>;
      },
      value: new WalletResponse('12.30'),
      prompt: HomeTexts.walletPrompt,
      card: 'wallet',
      failures: [HomeTexts.walletFailedPrefix, HomeTexts.walletTimeout, HomeTexts.walletFailed],
    },
    {
      name: 'orders',
      run: (home: HomePageController) => home._showMyOrders(),
      busy: (home: HomePageController) => home.loadingOrders,
      stub: (result: () => Promise<unknown>) => {
        auth.getOrders = () => result() as Promise<AppOrderPage>;
      },
      value: new AppOrderPage([], 0),
      prompt: HomeTexts.ordersPrompt,
      card: 'orders',
      failures: [HomeTexts.ordersFailedPrefix, HomeTexts.ordersTimeout, HomeTexts.ordersFailed],
    },
  ];

  describe.each(accountShortcuts)('the $name shortcut', (shortcut) => {
    test('a cancelled login adds nothing', async () => {
      shortcut.stub(() => Promise.resolve(shortcut.value));
      const home = await started();
      await shortcut.run(home);
      expect(gate).toHaveBeenCalledTimes(1);
      expect(home.conversation.conversation).toHaveLength(0);
    });

    test('signed in: the prompt and the card, neither stored', async () => {
      signIn();
      let answer: (value: unknown) => void = () => {};
      const pending = new Promise((resolve) => (answer = resolve));
      shortcut.stub(() => pending);
      const home = await started();
      const run = shortcut.run(home);
      await jest.advanceTimersByTimeAsync(0);
      expect(shortcut.busy(home)).toBe(true);
      await shortcut.run(home);
      answer(shortcut.value);
      await run;
      expect(texts(home)).toEqual(['> ' + shortcut.prompt, shortcut.card]);
      expect(home.conversation.sessionConversation).toHaveLength(0);
      expect(shortcut.busy(home)).toBe(false);
    });

    test.each([
      [new AuthApiException('服务繁忙', 500), 0, '服务繁忙'],
      [new TimeoutError(15000), 1, ''],
      [new Error('offline'), 2, ''],
    ])('after %p the error text is added and stored', async (error, index, suffix) => {
      signIn();
      shortcut.stub(() => Promise.reject(error));
      const home = await started();
      await shortcut.run(home);
      expect(texts(home)).toEqual([
        '> ' + shortcut.prompt,
        '< ' + shortcut.failures[index] + suffix,
      ]);
      expect(home.conversation.sessionConversation.map((item) => item.text)).toEqual([
        shortcut.failures[index] + suffix,
      ]);
    });
  });
});

describe('message notifications', () => {
  const message = (seqId: string) =>
    new UserMessage({ seqId, title: '订单通知', content: '<p>hi</p>' });

  test('a message pending at start is the first entry; later ones follow', async () => {
    const pending = [message('1')];
    messages.takeConversationMessage = () => pending.shift();
    const home = await started();
    expect(home.conversation.conversation.map((item) => item.message?.seqId)).toEqual(['1']);
    pending.push(message('2'));
    (messages as unknown as { notifyListeners(): void }).notifyListeners();
    expect(home.conversation.conversation.map((item) => item.message?.seqId)).toEqual(['1', '2']);
    // An arriving notice never pulls a reader who scrolled away back to the end.
    expect([scrolls, follows]).toEqual([0, 1]);
    home.dispose();
    pending.push(message('3'));
    (messages as unknown as { notifyListeners(): void }).notifyListeners();
    expect(home.conversation.conversation).toHaveLength(2);
  });
});

describe('an account change while a flow waits', () => {
  const WALLET = '/api/v1/user/wallet';
  const ORDERS = '/api/v1/user/orders';
  const A_SECRET = '你的可提现余额为¥88.80';
  let store: MemorySecureStore;

  /** Every request to `path` is answered with `answer` after `ms`. */
  function answerLater(method: string, path: string, answer: FakeReply, ms: number) {
    const others = service.http;
    service.http = (request) => {
      if (request.method !== method || new URL(request.url).pathname !== path) {
        return others(request);
      }
      http.requests.push(request);
      return new Promise((resolve, reject) =>
        setTimeout(() => {
          new FakeHttp().on(method, path, answer).client(request).then(resolve, reject);
        }, ms),
      );
    };
  }

  async function signInAs(userNo: string) {
    await service._storeToken('tok-' + userNo);
    await auth.markLoggedIn();
  }

  beforeEach(() => {
    store = new MemorySecureStore();
    setSecureStore(store);
    http.on('GET', '/api/v1/user', (request) =>
      ok({ seqId: '1', userNo: request.headers.Authorization.slice('Bearer tok-'.length) }),
    );
    http.on('POST', '/api/v1/auth/logout', ok(null));
    auth.initialized = true;
  });

  const product = new AssistantProduct('652013140001', '坚果');
  const flows: {
    name: string;
    run: (home: HomePageController) => Promise<void>;
    busy: (home: HomePageController) => boolean;
    script: () => void;
  }[] = [
    {
      name: 'a question',
      run: (home) => home._sendSuggestedQuestion('我的钱包余额'),
      busy: (home) => home.sending || home.thinking,
      script: () => answerLater('POST', QUERY, reply(A_SECRET), 500),
    },
    {
      name: 'a link',
      run: (home) => {
        home._handleInputChanged('https://e.tb.cn/h.abc');
        return home._checkCommission();
      },
      busy: (home) => home.sending || home.thinking,
      script: () => answerLater('POST', QUERY, reply(A_SECRET), 500),
    },
    {
      name: 'the ranking',
      run: (home) => home._showSalesRanking(),
      busy: (home) => home.loadingRanking,
      script: () => answerLater('POST', QUERY, reply(A_SECRET), 2000),
    },
    {
      name: 'the wallet',
      run: (home) => home._showMyWallet(),
      busy: (home) => home.loadingWallet,
      script: () => answerLater('GET', WALLET, ok({ availableBalance: '88.80' }), 2000),
    },
    {
      name: 'the orders',
      run: (home) => home._showMyOrders(),
      busy: (home) => home.loadingOrders,
      script: () =>
        answerLater('GET', ORDERS, ok({ items: [{ seqId: 'o1' }], total: 1, page: 0 }), 2000),
    },
    {
      name: 'a conversion',
      run: (home) => home._convertAssistantProduct(product),
      busy: (home) => home.converting || home.openingTaobaoOpen,
      script: () =>
        answerLater(
          'POST',
          CONVERT,
          ok({ goodsId: '1', couponClickUrl: 'https://shop.example/1', orderTip: A_SECRET }),
          2000,
        ),
    },
    {
      name: 'the Taobao authorisation',
      run: (home) =>
        home._handleAssistantAuthorization(new RequiredAuthorization('TAOBAO', 't', 'a')),
      busy: () => false,
      script: () =>
        answerLater('POST', AUTHORIZE, ok({ authorizeUrl: 'https://auth.example/a' }), 2000),
    },
  ];

  describe.each(flows)('$name', (flow) => {
    test.each([
      ['A logs out', false],
      ['A logs out and B signs in', true],
    ])('%s: nothing of the late result is shown, stored or toasted', async (_case, signInB) => {
      await signInAs('A');
      flow.script();
      const home = await started();
      const running = flow.run(home);
      await jest.advanceTimersByTimeAsync(1000);

      await auth.logout();
      // The old scope's busy state and thinking bubble end with the change.
      expect(flow.busy(home)).toBe(false);
      if (signInB) await signInAs('B');
      await jest.advanceTimersByTimeAsync(5000);
      await running;

      expect(home.conversation.conversation).toEqual([]);
      expect(home.conversation.sessionConversation).toEqual([]);
      expect(flow.busy(home)).toBe(false);
      expect(toasts).toEqual([]);
      expect(launcher.opened).toEqual([]);
      const slot = signInB ? 'home_conversation_v1_user_B' : 'home_conversation_v1_guest';
      expect(store.values.has(slot)).toBe(false);
      expect(auth.profile?.id).toBe(signInB ? 'B' : undefined);
    });
  });

  test('a flow of the new scope keeps its busy state when the old reply lands', async () => {
    await signInAs('A');
    answerLater('POST', QUERY, reply(A_SECRET), 4000);
    const home = await started();
    void home._sendSuggestedQuestion('我的钱包余额');
    await jest.advanceTimersByTimeAsync(1000);
    await auth.logout();
    void home._sendSuggestedQuestion('游客的问题');
    expect(home.thinking).toBe(true);
    await jest.advanceTimersByTimeAsync(3000);
    // A's answer arrived meanwhile and was dropped; the guest's question is still waiting.
    expect(texts(home)).toEqual(['> 游客的问题']);
    expect(home.thinking).toBe(true);
    await jest.advanceTimersByTimeAsync(1000);
    expect(texts(home)).toEqual(['> 游客的问题', 'assistant']);
    expect(home.conversation.conversation[1].reply?.reply).toBe(A_SECRET);
    expect(home.thinking).toBe(false);
  });
});
