/*
 * Runs CustomerServiceController without a view: fakes stand in for the service, clipboard,
 * launcher and navigation, and the tests read the controller's getters, the toasts it raised and
 * what the fakes recorded. `setup` builds a controller whose service throws or parses one given
 * reply, and a test that needs other timing or a failing collaborator swaps that dependency
 * through `overrides`. Tests about the card, dialling or rows await `load()` first, because until
 * then the card stays on loading and there is no contact to act on. The ticket tests skip the
 * load, as those flows depend on the login gate alone.
 */
import { SupportContact } from '../models/support_contact';
import { FakeClipboard, FakeUrlLauncher } from '../platform/testing/fakes';
import { AuthApiException, TimeoutError } from '../services/auth_service';
import {
  CustomerServiceController,
  type CustomerServiceDependencies,
} from './customer_service_page_state';

/**
 * Hands out a promise together with its resolver, so a test can look at the state while a reply is
 * still outstanding. The `!` holds because a Promise runs its executor at once: `resolve` is set
 * before the function returns.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * An Error as `reply` is thrown by the service; anything else goes through
 * `SupportContact.fromJson`, so parsing is covered too. `overrides` is spread last and wins: with
 * an own `service` the `reply` goes unused, and with an own `launcher` the returned fake records
 * nothing.
 */
function setup(reply: unknown | Error, overrides: Partial<CustomerServiceDependencies> = {}) {
  const toasts: string[] = [];
  const clipboard = new FakeClipboard();
  const launcher = new FakeUrlLauncher();
  const openTickets = jest.fn(async () => {});
  const openTicketForm = jest.fn(async () => true);
  const controller = new CustomerServiceController({
    service: {
      getSupportContact: async () => {
        if (reply instanceof Error) throw reply;
        return SupportContact.fromJson(reply);
      },
    },
    clipboard,
    launcher,
    toast: (m) => toasts.push(m),
    requireLogin: async () => true,
    openTickets,
    openTicketForm,
    ...overrides,
  });
  return { controller, toasts, clipboard, launcher, openTickets, openTicketForm };
}

test('while loading: heading loading texts and the spinner', async () => {
  const pending = deferred<SupportContact>();
  // Clipboard, launcher, toast and gate can be left out here: the controller reaches for its
  // defaults only when an action runs, and this test runs none.
  const controller = new CustomerServiceController({
    service: { getSupportContact: () => pending.promise },
    openTickets: async () => {},
    openTicketForm: async () => false,
  });
  // Not awaited yet: the load cannot finish before `pending.resolve`, so awaiting it here would
  // hang.
  const load = controller.load();
  expect([controller.title, controller.hours, controller.card.kind]).toEqual([
    '客服服务',
    '正在加载服务时间',
    'loading',
  ]);
  pending.resolve(SupportContact.fromJson({ wechat: 'w' }));
  await load;
  expect(controller.card.kind).toBe('rows');
});

test.each([
  [
    'all three channels, in order',
    { serviceTitle: '官方客服', serviceHours: '9-22', phone: '400', qq: '1', wechat: 'w' },
    '官方客服',
    '9-22',
    { kind: 'rows', labels: ['电话', 'QQ', '微信'] },
  ],
  [
    'only WeChat',
    { wechat: 'pexora' },
    '在线客服',
    '服务时间以客服回复为准',
    { kind: 'rows', labels: ['微信'] },
  ],
  [
    'title but no channel',
    { serviceTitle: '专属客服' },
    '专属客服',
    '服务时间以客服回复为准',
    { kind: 'empty' },
  ],
  [
    'server message',
    new AuthApiException('维护中', 503),
    '在线客服',
    '服务时间以客服回复为准',
    { kind: 'error', message: '维护中' },
  ],
  [
    'time-out',
    new TimeoutError(15000),
    '在线客服',
    '服务时间以客服回复为准',
    { kind: 'error', message: '客服联系方式加载失败，请稍后重试' },
  ],
  [
    'network failure',
    new TypeError('Failed to fetch'),
    '在线客服',
    '服务时间以客服回复为准',
    { kind: 'error', message: '客服联系方式加载失败，请稍后重试' },
  ],
])('%s', async (_name, reply, title, hours, card) => {
  const { controller } = setup(reply);
  await controller.load();
  // In the three failing cases no contact was ever stored, so title and hours come from the
  // fallbacks although the card shows an error.
  expect(controller.title).toBe(title);
  expect(controller.hours).toBe(hours);
  const content = controller.card;
  // Rows also carry value and action; only kind and labels are compared, which pins which channels
  // appear and in what order.
  if (content.kind === 'rows') {
    expect({ kind: content.kind, labels: content.rows.map((r) => r.label) }).toEqual(card);
  } else {
    expect(content).toEqual(card);
  }
});

test('"重试" after an error loads again and clears the error', async () => {
  let fail = true;
  // The `null` reply is never parsed, since the service below replaces the one that would use it.
  const { controller } = setup(null, {
    service: {
      getSupportContact: async () => {
        if (fail) throw new Error('offline');
        return SupportContact.fromJson({ qq: '1' });
      },
    },
  });
  await controller.load();
  expect(controller.card.kind).toBe('error');
  // The flag is read on each call, so the same controller meets a failure first and a success
  // next.
  fail = false;
  await controller.load();
  expect(controller.errorText).toBeUndefined();
  expect(controller.card.kind).toBe('rows');
});

test('dialling uses the trimmed number; the row shows it as sent', async () => {
  const { controller, launcher, toasts } = setup({ phone: '  400-000-0000 ' });
  await controller.load();
  const content = controller.card;
  if (content.kind !== 'rows') throw new Error('no rows');
  // The spaces survive in the row; only dialling trims, which turns this value into
  // 'tel:400-000-0000' below.
  expect(content.rows[0].value).toBe('  400-000-0000 ');
  await controller.runRow(content.rows[0]);
  expect(launcher.opened).toEqual(['tel:400-000-0000']);
  expect(toasts).toEqual([]);
});

// The two ways dialling can fail, a resolved `false` and a rejection, must end in the same toast.
// `canOpen` is there to complete the launcher's shape; `_call` does not ask it.
test.each([
  ['refuses', new FakeUrlLauncher(() => false)],
  [
    'throws',
    {
      canOpen: async () => false,
      openExternal: async (): Promise<boolean> => {
        throw new Error('no dialer');
      },
    },
  ],
])('a launcher that %s toasts that dialling is not supported', async (_name, launcher) => {
  const { controller, toasts } = setup({ phone: '400' }, { launcher });
  await controller.load();
  await controller._call();
  expect(toasts).toEqual(['当前设备暂不支持拨号']);
});

test('a blank phone dials nothing', async () => {
  const { controller, launcher } = setup({ phone: '   ', qq: '1' });
  await controller.load();
  await controller._call();
  expect(launcher.opened).toEqual([]);
});

test('copying puts the value as stored on the clipboard and says so', async () => {
  // The QQ number arrives as a JSON number and is expected back as text. The WeChat value keeps
  // its spaces, as copying does not trim.
  const { controller, clipboard, toasts } = setup({ qq: 800000000, wechat: ' pexora ' });
  await controller.load();
  const content = controller.card;
  if (content.kind !== 'rows') throw new Error('no rows');
  // With no phone in the reply the QQ row comes first, so index 0 is QQ and index 1 WeChat.
  await controller.runRow(content.rows[0]);
  expect([clipboard.text, toasts.at(-1)]).toEqual(['800000000', '已复制：800000000']);
  await controller.runRow(content.rows[1]);
  expect([clipboard.text, toasts.at(-1)]).toEqual([' pexora ', '已复制： pexora ']);
});

test('after the screen closes, nothing is toasted and late replies are dropped', async () => {
  const pending = deferred<SupportContact>();
  const { controller, toasts } = setup(null, {
    service: { getSupportContact: () => pending.promise },
  });
  const load = controller.load();
  // Closing before the reply arrives makes `load` resume with `shown` false and return before it
  // stores the contact.
  controller.dispose();
  pending.resolve(SupportContact.fromJson({ qq: '1' }));
  await load;
  expect(controller.contact).toBeUndefined();
  // The copy still goes ahead after closing; only its toast is held back.
  await controller._copy('1');
  expect(toasts).toEqual([]);
});

test.each([
  ['signed in, ticket submitted', true, true, ['问题已提交，客服处理后可在我的工单中查看回复']],
  ['signed in, form left without submitting', true, false, []],
  ['login gate abandoned', false, true, []],
])('"提交工单": %s', async (_name, allowed, submitted, expectedToasts) => {
  const openTicketForm = jest.fn(async () => submitted);
  // The last case pairs a closed gate with a form that would report a submission, so an empty
  // toast list shows that the form's answer was never reached.
  const { controller, toasts } = setup({}, { requireLogin: async () => allowed, openTicketForm });
  await controller._openTicketForm();
  expect(openTicketForm).toHaveBeenCalledTimes(allowed ? 1 : 0);
  expect(toasts).toEqual(expectedToasts);
});

test('"我的工单" opens the list only after the gate lets through', async () => {
  // Each half has its own setup, so the call counts of the two `openTickets` mocks cannot mix.
  const blocked = setup({}, { requireLogin: async () => false });
  await blocked.controller._openTickets();
  expect(blocked.openTickets).not.toHaveBeenCalled();
  const allowed = setup({});
  await allowed.controller._openTickets();
  expect(allowed.openTickets).toHaveBeenCalledTimes(1);
});

test('the gate is given the screen\'s "still shown" check', async () => {
  let check: (() => boolean) | undefined;
  const { controller } = setup(
    {},
    {
      requireLogin: async (isShown) => {
        check = isShown;
        return true;
      },
    },
  );
  await controller._openTickets();
  // The same function must change its answer after `dispose`: the gate gets a live check, not the
  // value at the time of the call. Were the gate never called, `check?.()` would give undefined
  // and fail here.
  expect(check?.()).toBe(true);
  controller.dispose();
  expect(check?.()).toBe(false);
});
