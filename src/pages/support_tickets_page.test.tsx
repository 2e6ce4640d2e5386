/*
 * Renders the ticket list with a fake load function and checks the cards, the status chips and the
 * empty state.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { SupportTicketList } from '../models/support_ticket';
import { SupportTicketsView } from './support_tickets_page';

function flatStyle(style: unknown): Record<string, unknown> {
  // Styles may be nested arrays with falsy entries. Flattening and merging them lets later entries
  // win, as React Native does.
  return Object.assign({}, ...[style].flat(Infinity).filter(Boolean));
}

test('ticket list: status chips in their colours and the reply block only with a reply', async () => {
  // The rows mix upper and lower case in status, a missing subject, a reply of blanks only and
  // dates that can't be parsed.
  const list = SupportTicketList.fromJson({
    items: [
      { seqId: '1', subject: '', status: 'replied', reply: '已处理', repliedAt: 'bad' },
      { seqId: '2', subject: '提现', status: 'CLOSED', reply: '  ' },
      { seqId: '3', subject: '积分', status: 'WAITING', createdAt: 'x' },
    ],
  });
  await render(
    <SupportTicketsView
      onBack={() => {}}
      dependencies={{ load: async () => list, openTicketForm: async () => false }}
    />,
  );
  const first = await screen.findByTestId('support_ticket_1');
  expect(first).toHaveTextContent(/客服工单.*客服已回复.*客服回复已处理/);
  const chipColour = (id: string) =>
    flatStyle(screen.getByTestId('ticket_status_' + id).props.style).borderColor;
  expect([chipColour('1'), chipColour('2'), chipColour('3')]).toEqual([
    '#168A50',
    '#778396',
    '#D97706',
  ]);
  expect(screen.queryByTestId('ticket_reply_2')).toBeNull();
  // An unfamiliar status is shown as it came, in the open colour, and the unreadable date becomes
  // two dashes.
  expect(screen.getByTestId('support_ticket_3')).toHaveTextContent(/积分WAITING--/);
});

test('ticket list: an empty list offers a new ticket', async () => {
  const openTicketForm = jest.fn(async () => false);
  await render(
    <SupportTicketsView
      onBack={() => {}}
      dependencies={{ load: async () => SupportTicketList.fromJson({}), openTicketForm }}
    />,
  );
  const empty = await screen.findByTestId('support_tickets_empty');
  expect(empty).toHaveTextContent(/暂无客服工单/);
  // Two buttons share this label: index 0 is the icon in the top bar, index 1 the one in the empty
  // state.
  await fireEvent.press(screen.getAllByRole('button', { name: '提交工单' })[1]);
  expect(openTicketForm).toHaveBeenCalledTimes(1);
});
