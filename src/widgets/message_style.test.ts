/*
 * Runs table tests over the time text and the type lookup of a message. Expected times are built
 * so that they hold in whatever time zone the tests run.
 */
import { messageTime, messageTypeStyle } from './message_style';

/**
 * Turns a local wall time into UTC text, so displaying it locally must give the same digits back;
 * months count from 1 here, hence the minus one.
 */
function local(y: number, mo: number, d: number, h: number, mi: number): string {
  return new Date(y, mo - 1, d, h, mi).toISOString();
}

/** The local display of a UTC wall time. */
function localText(y: number, mo: number, d: number, h: number, mi: number): string {
  const date = new Date(Date.UTC(y, mo - 1, d, h, mi));
  const pad = (n: number) => String(n).padStart(2, '0');
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}  ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}`
  );
}

describe('messageTime', () => {
  // Two spaces mark a time that was parsed, one space a text passed through: 30 February fails to
  // parse, so only its "T" is replaced.
  test.each([
    ['an ISO time in local time, two spaces', local(2026, 3, 5, 9, 7), '2026-03-05  09:07'],
    ['a local time without zone', '2026-12-31T23:59:59', '2026-12-31  23:59'],
    ['a space instead of T', '2026-01-02 03:04', '2026-01-02  03:04'],
    ['a bare date is local midnight', '2026-03-05', '2026-03-05  00:00'],
    ['an offset is honoured', '2026-03-05T09:07:00+08:00', localText(2026, 3, 5, 1, 7)],
    ['a fraction and Z', '2026-03-05T01:07:30.125Z', localText(2026, 3, 5, 1, 7)],
    ['the basic form', '20260305T0907', '2026-03-05  09:07'],
    ['a leap day', '2028-02-29T08:00', '2028-02-29  08:00'],
    ['a day past the month end keeps its text', '2026-02-30T08:00', '2026-02-30 08:00'],
    ['not a date: first T becomes a space', 'Tomorrow Today', ' omorrow Today'],
    ['an impossible date keeps its text', '2026-13-45T10:00:00', '2026-13-45 10:00:00'],
    ['empty stays empty', '', ''],
  ])('%s', (_name, input, output) => {
    expect(messageTime(input)).toBe(output);
  });
});

describe('messageTypeStyle', () => {
  // The lookup is case-sensitive, and "toString" guards against finding a member that every object
  // inherits.
  test.each([
    ['ORDER', '订单通知', 'receipt'],
    ['REBATE', '佣金通知', 'wallet'],
    ['WITHDRAWAL', '提现通知', 'payments'],
    ['MARKETING', '活动消息', 'campaign'],
    ['', '系统消息', 'notifications'],
    ['order', '系统消息', 'notifications'],
    ['toString', '系统消息', 'notifications'],
  ])('%s', (type, label, icon) => {
    expect(messageTypeStyle(type)).toMatchObject({ label, icon });
  });
});
