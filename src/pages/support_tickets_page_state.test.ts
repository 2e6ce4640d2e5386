/*
 * Drives a SupportTicketsController without a screen: each test injects its own load and
 * openTicketForm, calls _loadTickets or _createTicket directly, then reads content, tickets or the
 * recorded toasts. Because the fakes decide when and how a load ends, the pending, failed and
 * finished states can each be observed. The last test checks the time formatter alone.
 */
import { SupportTicketList } from '../models/support_ticket';
import { AuthApiException, TimeoutError } from '../services/auth_service';
import { SupportTicketsController, _formatTicketTime } from './support_tickets_page_state';

/**
 * Goes through fromJson, so the model's own parsing runs; list() with no ids gives the empty list.
 */
function list(...ids: string[]) {
  return SupportTicketList.fromJson({ items: ids.map((seqId) => ({ seqId })) });
}

test.each([
  ['a server message', new AuthApiException('登录状态已失效', 401), '登录状态已失效'],
  ['a time-out', new TimeoutError(15000), '工单加载失败，请稍后重试'],
  ['a network failure', new TypeError('Failed to fetch'), '工单加载失败，请稍后重试'],
])('a failed load with %s shows its text', async (_name, error, text) => {
  const controller = new SupportTicketsController({
    load: async () => {
      throw error;
    },
    openTicketForm: async () => false,
  });
  await controller._loadTickets();
  expect(controller.content).toEqual({ kind: 'error', message: text });
});

test('order of precedence: loading, then error, then empty, then the tickets', async () => {
  const replies: (SupportTicketList | Error)[] = [list('1', '2'), new Error('x'), list()];
  // Set inside the promise executor, which runs synchronously when _loadTickets calls load, so it
  // holds the current load's release before the loop calls it.
  let release!: () => void;
  const controller = new SupportTicketsController({
    load: () =>
      new Promise((resolve, reject) => {
        release = () => {
          const next = replies.shift()!;
          if (next instanceof Error) reject(next);
          else resolve(next);
        };
      }),
    openTicketForm: async () => false,
  });
  const kinds: string[] = [];
  for (let i = 0; i < 3; i += 1) {
    // Not awaited yet: the first push must see the state while the load is still pending, the
    // second the state after it settled.
    const load = controller._loadTickets();
    kinds.push(controller.content.kind);
    release();
    await load;
    kinds.push(controller.content.kind);
  }
  expect(kinds).toEqual(['loading', 'tickets', 'loading', 'error', 'loading', 'empty']);
});

test('an error hides the earlier tickets; a refresh brings them back', async () => {
  let fail = false;
  const controller = new SupportTicketsController({
    load: async () => {
      if (fail) throw new Error('offline');
      return list('7');
    },
    openTicketForm: async () => false,
  });
  await controller._loadTickets();
  fail = true;
  await controller._loadTickets();
  // The failed load leaves the old array in place; only content hides it, because errorText is
  // tested before the tickets.
  expect(controller.tickets).toHaveLength(1);
  expect(controller.content.kind).toBe('error');
  fail = false;
  await controller._loadTickets();
  expect(controller.content.kind).toBe('tickets');
});

test.each([
  [true, ['问题已提交，客服处理后会在这里回复'], 2],
  [false, [], 1],
])('new ticket submitted %s: toasts %j, loads %i times', async (submitted, toasts, loads) => {
  const shown: string[] = [];
  const load = jest.fn(async () => list());
  const controller = new SupportTicketsController({
    load,
    toast: (m) => shown.push(m),
    openTicketForm: async () => submitted,
  });
  // This first load counts too: a submitted form makes 2 loads in total, a cancelled one leaves it
  // at 1.
  await controller._loadTickets();
  await controller._createTicket();
  expect(shown).toEqual(toasts);
  expect(load).toHaveBeenCalledTimes(loads);
});

test('ticket times: local, zero-padded; none is "--"', () => {
  // Date months count from zero, so 7 is August and prints as 08.
  expect(_formatTicketTime(new Date(2026, 7, 7, 9, 5))).toBe('2026-08-07 09:05');
  expect(_formatTicketTime(undefined)).toBe('--');
});
