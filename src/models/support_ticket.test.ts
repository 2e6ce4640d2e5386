import { SupportContact } from './support_contact';
import { SupportTicket, SupportTicketList } from './support_ticket';

test.each([
  ['OPEN', '待客服处理', 'open'],
  ['replied', '客服已回复', 'replied'],
  ['Closed', '已关闭', 'closed'],
  ['ESCALATED', 'ESCALATED', 'open'],
  ['', '待客服处理', 'open'],
])('status %j reads %s in the %s colour', (status, label, tone) => {
  const ticket = SupportTicket.fromJson({ status });
  expect(ticket.statusLabel).toBe(label);
  expect(ticket.statusTone).toBe(tone);
});

test('fields take their text form; numbers become digits; missing ones are empty', () => {
  const ticket = SupportTicket.fromJson({ seqId: 12, subject: '退款', status: null });
  expect([ticket.seqId, ticket.subject, ticket.content, ticket.status, ticket.reply]).toEqual([
    '12',
    '退款',
    '',
    '',
    '',
  ]);
});

test.each([
  ['text', '已处理', true],
  ['blanks only', '  \n ', false],
  ['missing', undefined, false],
])('a reply of %s: hasReply %s', (_name, reply, expected) => {
  expect(SupportTicket.fromJson({ reply }).hasReply).toBe(expected);
});

test.each([
  ['2026-08-07T01:05:00Z', Date.UTC(2026, 7, 7, 1, 5)],
  ['2026-08-07T09:05:00+08:00', Date.UTC(2026, 7, 7, 1, 5)],
  ['yesterday', undefined],
  ['', undefined],
  [20260807, undefined],
])('createdAt %j', (createdAt, expected) => {
  expect(SupportTicket.fromJson({ createdAt }).createdAt?.getTime()).toBe(expected);
});

test('items: objects become tickets, anything else is skipped; a missing list is empty', () => {
  expect(SupportTicketList.fromJson({ items: [7, { seqId: 'a' }] }).items).toHaveLength(1);
  expect(SupportTicketList.fromJson({ items: 'x' }).items).toHaveLength(0);
  expect(SupportTicketList.fromJson({}).items).toHaveLength(0);
});

test('a contact keeps its values as sent; a number qq is its digits', () => {
  const contact = SupportContact.fromJson({ phone: ' 400 ', qq: 12345, serviceTitle: null });
  expect([contact.phone, contact.qq, contact.wechat, contact.serviceTitle]).toEqual([
    ' 400 ',
    '12345',
    '',
    '',
  ]);
  expect(contact.hasChannel).toBe(true);
  expect(SupportContact.fromJson({ serviceTitle: '客服' }).hasChannel).toBe(false);
});
