import { act } from 'react';

import { UserMessage } from '../models/user_message';
import { MessageRow } from './message_row.web';
import { domPage } from '../testing/dom_page';

const page = domPage();

const key = (target: Element, name: string) =>
  act(() => {
    target.dispatchEvent(new KeyboardEvent('keydown', { key: name, bubbles: true }));
  });

function draw(fields: Record<string, unknown>, read = false) {
  const message = new UserMessage(
    { seqId: 'm1', title: '订单已到账', createdAt: '2026-05-01T10:00:00', ...fields },
    read,
  );
  const onOpen = jest.fn();
  act(() => page.root.render(<MessageRow message={message} onOpen={onOpen} />));
  return { message, onOpen, row: page.host.querySelector<HTMLElement>('[role="button"]')! };
}

describe("the browser's message row", () => {
  test.each([
    ['ORDER', false, '订单通知，未读，订单已到账', '未读'],
    ['REBATE', true, '佣金通知，已读，订单已到账', '已读'],
    ['', false, '系统消息，未读，订单已到账', '未读'],
    ['SOMETHING_NEW', true, '系统消息，已读，订单已到账', '已读'],
  ])('a %s message read=%s is a button named "%s"', (type, read, name, state) => {
    const { row } = draw({ messageType: type }, read);
    expect(row.getAttribute('data-testid')).toBe('message_row_m1');
    expect(row.getAttribute('aria-label')).toBe(name);
    expect(row.querySelector('.mr-badge')!.textContent).toBe(state);
    expect(row.querySelector('.mr-title')!.classList.contains('mr-unread')).toBe(!read);
    // The icons are drawn, not read out.
    for (const icon of row.querySelectorAll('.mr-icon, .mr-chevron'))
      expect(icon.getAttribute('aria-hidden')).toBe('true');
  });

  test('shows the preview of the body and the time as the phone row does', () => {
    const { row } = draw({ content: '<p>佣金 <b>¥3.20</b> 已到账</p>' });
    const preview = page.host.querySelector('[data-testid="message_preview_m1"]')!;
    expect(preview.textContent).toBe('佣金 ¥3.20 已到账');
    expect(row.querySelector('.mr-foot')!.textContent).toContain('2026-05-01  10:00');
  });

  test.each([
    ['a click', (row: HTMLElement) => act(() => row.click())],
    ['Enter', (row: HTMLElement) => key(row, 'Enter')],
    ['Space', (row: HTMLElement) => key(row, ' ')],
  ])('%s opens the message once', (_name, press) => {
    const { message, onOpen, row } = draw({ messageType: 'ORDER' });
    expect(row.tabIndex).toBe(0);
    press(row);
    expect(onOpen).toHaveBeenCalledTimes(1);
    expect(onOpen).toHaveBeenCalledWith(message);
  });

  test('other keys, and keys from inside the row, open nothing', () => {
    const { onOpen, row } = draw({ messageType: 'ORDER' });
    key(row, 'a');
    key(row.querySelector('.mr-title')!, 'Enter');
    expect(onOpen).not.toHaveBeenCalled();
  });
});
