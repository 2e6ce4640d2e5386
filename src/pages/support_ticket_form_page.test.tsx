import { fireEvent, render, screen } from '@testing-library/react-native';

import { SupportTicketFormView } from './support_ticket_form_page';

test('ticket form: messages appear under their fields on submit only', async () => {
  const create = jest.fn(async () => ({}));
  await render(
    <SupportTicketFormView onBack={() => {}} dependencies={{ create, closeSubmitted: () => {} }} />,
  );
  expect(screen.getByTestId('ticket_subject_field_error')).toHaveTextContent('');
  expect(screen.getByPlaceholderText('手机号、微信或 QQ')).toBeTruthy();
  await fireEvent.press(screen.getByTestId('ticket_submit_button'));
  expect(screen.getByTestId('ticket_subject_field_error')).toHaveTextContent('请输入问题主题');
  expect(screen.getByTestId('ticket_content_field_error')).toHaveTextContent('请输入问题描述');
  await fireEvent.changeText(screen.getByTestId('ticket_subject_field'), '提现');
  expect(screen.getByText('2/64')).toBeTruthy();
  expect(create).not.toHaveBeenCalled();
});
