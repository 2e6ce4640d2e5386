/*
 * Renders the ticket form with a fake create function and checks what the user sees: when messages
 * appear, how the counter reads and how the button looks during a request.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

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

test('ticket form: while submitting the button is disabled and reads "提交中..."', async () => {
  let finish!: () => void;
  // Stays pending until finish is called, which holds the form in its submitting state while the
  // button is inspected.
  const create = jest.fn(() => new Promise<void>((resolve) => (finish = resolve)));
  const closeSubmitted = jest.fn();
  await render(
    <SupportTicketFormView onBack={() => {}} dependencies={{ create, closeSubmitted }} />,
  );
  await fireEvent.changeText(screen.getByTestId('ticket_subject_field'), ' 提现 ');
  await fireEvent.changeText(screen.getByTestId('ticket_content_field'), '没有到账');
  // The contact field's submitEditing event runs the same function as the button, so sending
  // starts without a press.
  await fireEvent(screen.getByTestId('ticket_contact_field'), 'submitEditing');
  const button = screen.getByTestId('ticket_submit_button');
  expect(button).toBeDisabled();
  expect(button).toHaveTextContent('提交中...');
  expect(create).toHaveBeenCalledWith('提现', '没有到账', '');
  // act lets the code after the awaited create run before closeSubmitted is checked.
  await act(async () => finish());
  expect(closeSubmitted).toHaveBeenCalledTimes(1);
});
