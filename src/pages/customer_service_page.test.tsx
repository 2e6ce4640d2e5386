import { render, screen } from '@testing-library/react-native';

import { SupportContact } from '../models/support_contact';
import { CustomerServiceView } from './customer_service_page';

test('customer service: a WeChat-only contact shows one row and no divider', async () => {
  await render(
    <CustomerServiceView
      onBack={() => {}}
      dependencies={{
        service: { getSupportContact: async () => SupportContact.fromJson({ wechat: 'pexora' }) },
        openTickets: async () => {},
        openTicketForm: async () => false,
      }}
    />,
  );
  expect(await screen.findByTestId('support_contact_wechat')).toHaveTextContent('微信pexora复制');
  expect(screen.queryByTestId('support_contact_phone')).toBeNull();
  expect(screen.queryByTestId('support_contact_divider')).toBeNull();
  expect(screen.getByText('在线客服')).toBeTruthy();
  expect(screen.getByRole('button', { name: '我的工单' })).toBeTruthy();
});

test('customer service: three rows have two dividers', async () => {
  await render(
    <CustomerServiceView
      onBack={() => {}}
      dependencies={{
        service: {
          getSupportContact: async () =>
            SupportContact.fromJson({ phone: '400', qq: '1', wechat: 'w' }),
        },
        openTickets: async () => {},
        openTicketForm: async () => false,
      }}
    />,
  );
  await screen.findByTestId('support_contact_wechat');
  expect(screen.getAllByTestId('support_contact_divider')).toHaveLength(2);
});
