/*
 * Exercises the ticket form's controller without rendering a view: first the length check, then
 * typing and the counter, then submission against a fake create function. Two measures of length
 * meet here, code points in the check and graphemes in the typing limit, so several cases use text
 * for which they differ. The submission tests get their controller from form, which records toasts
 * and closings.
 */
import { AuthApiException, TimeoutError } from '../services/auth_service';
import { describeWithAndWithoutSegmenter } from '../testing/segmenter_modes';
import { countGraphemes } from '../utils/graphemes';
import {
  SupportTicketFormController,
  _validateLength,
  type TicketField,
} from './support_ticket_form_page_state';

/**
 * Two code points that display as one character, so the two measures differ by a factor of two.
 */
const FLAG = '🇨🇳';

// Each row holds title, value, limit, required flag and expected message; undefined at the end
// means the value passes.
test.each<[string, string | undefined, number, boolean, string | undefined]>([
  ['empty required', '', 64, true, '请输入问题主题'],
  ['blanks only count as empty', '   ', 64, true, '请输入问题主题'],
  ['absent counts as empty', undefined, 64, true, '请输入问题主题'],
  ['empty optional is fine', '', 128, false, undefined],
  ['exactly the limit', 'a'.repeat(64), 64, true, undefined],
  ['one over', 'a'.repeat(65), 64, true, '问题主题不能超过64个字符'],
  ['surrounding blanks are not counted', ' ' + 'a'.repeat(64) + ' ', 64, true, undefined],
  ['Chinese characters count one each', '问'.repeat(64), 64, true, undefined],
])('%s', (_name, value, max, required, expected) => {
  expect(_validateLength(value, '问题主题', max, required)).toBe(expected);
});

test('1000 flags pass the typing limit but fail the check, which counts code points', () => {
  // 1000 graphemes but 2000 code points: setValue stores the text whole, and the check against
  // 1000 rejects it.
  const flags = FLAG.repeat(1000);
  expect(countGraphemes(flags)).toBe(1000);
  const controller = new SupportTicketFormController({ closeSubmitted: () => {} });
  controller.setValue('content', flags);
  expect(controller.values.content).toBe(flags);
  expect(controller.counter('content')).toBe('1000/1000');
  expect(_validateLength(flags, '问题描述', 1000, true)).toBe('问题描述不能超过1000个字符');
});

test('typing into a full field is refused; a paste that overflows is cut at the limit', () => {
  const controller = new SupportTicketFormController({ closeSubmitted: () => {} });
  controller.setValue('subject', 'a'.repeat(64));
  // 65 graphemes arrive while 64 are stored, so setValue returns without storing anything.
  controller.setValue('subject', 'a'.repeat(64) + 'b');
  expect(controller.values.subject).toBe('a'.repeat(64));
  controller.setValue('subject', '问');
  // The field holds one grapheme, so it isn't full and the paste is accepted in part: of 71
  // graphemes the first 64 stay, the leading character and 63 flags.
  controller.setValue('subject', '问' + FLAG.repeat(70));
  expect(controller.values.subject).toBe('问' + FLAG.repeat(63));
});

// Phones have no Intl.Segmenter: the counter must read the same there as in a browser.
describeWithAndWithoutSegmenter(
  () =>
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    require('./support_ticket_form_page_state') as typeof import('./support_ticket_form_page_state'),
  (load) => {
    // Each text has two or three code points that form a single grapheme. Counting code points
    // would show 2/64 or 3/64.
    test.each([
      ['a keycap', '1\ufe0f\u20e3'],
      ['a Devanagari vowel sign', '\u0928\u093f'],
      ['a Thai vowel mark', '\u0e01\u0e35'],
      ['a decomposed Hangul syllable', '\u1100\u1161\u11a8'],
      ['a flag', FLAG],
    ])('counts %s as one', (_label, text) => {
      // Takes the class from the module that load returns, not from the import at the top, so the
      // counter runs in the mode under test.
      const controller = new (load().SupportTicketFormController)({ closeSubmitted: () => {} });
      controller.setValue('subject', text);
      expect(controller.counter('subject')).toBe('1/64');
    });
  },
);

/**
 * Builds a controller around the given create function, with toasts and closing recorded.
 * dismissKeyboard is left out, which the controller accepts. fill goes through setValue, so its
 * texts obey the typing limits as real input does.
 */
function form(create: (s: string, c: string, k: string) => Promise<unknown>) {
  const toasts: string[] = [];
  const closeSubmitted = jest.fn();
  const controller = new SupportTicketFormController({
    create,
    toast: (m) => toasts.push(m),
    closeSubmitted,
  });
  const fill = (values: Partial<Record<TicketField, string>>) => {
    for (const [field, text] of Object.entries(values))
      controller.setValue(field as TicketField, text);
  };
  return { controller, toasts, closeSubmitted, fill };
}

test('an empty subject shows its message and sends nothing', async () => {
  const create = jest.fn(async () => ({}));
  const { controller, fill } = form(create);
  fill({ subject: '  ', content: '无法提现' });
  await controller._submit();
  // The content passed its check and so has no entry at all.
  expect(controller.errors).toEqual({ subject: '请输入问题主题' });
  expect(create).not.toHaveBeenCalled();
});

test('messages are replaced on the next attempt only', async () => {
  const { controller, fill } = form(async () => ({}));
  await controller._submit();
  expect(controller.errors).toEqual({ subject: '请输入问题主题', content: '请输入问题描述' });
  fill({ subject: '提现' });
  // The field is filled now, yet its message stays, because setValue doesn't touch errors.
  expect(controller.errors.subject).toBe('请输入问题主题');
  await controller._submit();
  expect(controller.errors).toEqual({ content: '请输入问题描述' });
});

test('sends the trimmed texts, a blank contact as empty, and closes with true', async () => {
  const create = jest.fn(async () => ({}));
  const { controller, fill, closeSubmitted } = form(create);
  fill({ subject: ' 提现 ', content: ' 一直处理中 ', contact: '   ' });
  await controller._submit();
  expect(create).toHaveBeenCalledWith('提现', '一直处理中', '');
  expect(closeSubmitted).toHaveBeenCalledTimes(1);
  // Success doesn't reset the flag, so another tap while the screen closes can't send the ticket
  // twice.
  expect(controller.submitting).toBe(true);
});

test('a second tap while submitting is ignored', async () => {
  let finish!: () => void;
  const create = jest.fn(() => new Promise<void>((resolve) => (finish = resolve)));
  const { controller, fill } = form(create);
  fill({ subject: 's', content: 'c' });
  // Without an await here, _submit has run as far as its call to create: the flag is set and
  // finish is assigned.
  const first = controller._submit();
  expect(controller.submitting).toBe(true);
  await controller._submit();
  finish();
  await first;
  expect(create).toHaveBeenCalledTimes(1);
});

// One row for each branch of the catch block in _submit: the exception's own message, the time-out
// text and the general text.
test.each([
  ['a server message', new AuthApiException('客服工单响应格式不正确'), '客服工单响应格式不正确'],
  ['a time-out', new TimeoutError(15000), '提交超时，请稍后重试'],
  ['anything else', new TypeError('Failed to fetch'), '提交失败，请稍后重试'],
])('a failure with %s toasts and keeps the texts', async (_name, error, text) => {
  const { controller, fill, toasts, closeSubmitted } = form(async () => {
    throw error;
  });
  fill({ subject: 's', content: 'c', contact: 'qq' });
  await controller._submit();
  expect(toasts).toEqual([text]);
  expect(controller.submitting).toBe(false);
  // The texts survive a failure, so the user can try again without retyping.
  expect(controller.values).toEqual({ subject: 's', content: 'c', contact: 'qq' });
  expect(closeSubmitted).not.toHaveBeenCalled();
});

test('a failure after the form closed changes nothing', async () => {
  let fail!: () => void;
  const { controller, fill, toasts } = form(
    () => new Promise((_resolve, reject) => (fail = () => reject(new Error('x')))),
  );
  fill({ subject: 's', content: 'c' });
  const submit = controller._submit();
  // Disposed between sending and failing. The rejection is still caught, so submit resolves, but
  // the shown check returns before the toast.
  controller.dispose();
  fail();
  await submit;
  expect(toasts).toEqual([]);
});
