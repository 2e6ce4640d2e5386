import { fireEvent, render, screen } from '@testing-library/react-native';
import { View } from 'react-native';

import type { NativePasteViewProps } from '../platform/native_paste';
import { LinkInput, type LinkInputProps } from './home_input_bar';

function FakePasteView(props: NativePasteViewProps) {
  return <View testID="host_paste_view" style={props.style} />;
}

function props(more: Partial<LinkInputProps> = {}): LinkInputProps {
  return {
    text: '',
    slot: 'more',
    sending: false,
    supportOpen: false,
    PasteView: null,
    onChangeText: jest.fn(),
    onFocusChange: jest.fn(),
    onSend: jest.fn(),
    onPaste: jest.fn(),
    onMore: jest.fn(),
    ...more,
  };
}

test.each<[LinkInputProps['slot'], string]>([
  ['send', 'input_send_button'],
  ['paste', 'paste_and_send_button'],
  ['more', 'more_services_button'],
])('the action slot in state %s shows %s alone', async (slot, key) => {
  await render(<LinkInput {...props({ slot })} />);
  for (const other of ['input_send_button', 'paste_and_send_button', 'more_services_button']) {
    expect(screen.queryByTestId(other) !== null).toBe(other === key);
  }
});

test("with the host's paste control, the tap goes to it and our button only draws", async () => {
  const given = props({ slot: 'paste', PasteView: FakePasteView });
  await render(<LinkInput {...given} />);
  expect(screen.getByTestId('native_paste_control')).toBeTruthy();
  expect(screen.getByTestId('host_paste_view')).toBeTruthy();
  await fireEvent.press(screen.getByTestId('paste_and_send_button'));
  expect(given.onPaste).not.toHaveBeenCalled();
});

test('while sending there is no host control, and the field and buttons are disabled', async () => {
  const given = props({ slot: 'paste', PasteView: FakePasteView, sending: true });
  await render(<LinkInput {...given} />);
  expect(screen.queryByTestId('native_paste_control')).toBeNull();
  expect(screen.getByTestId('home_link_input').props.editable).toBe(false);
  await fireEvent.press(screen.getByTestId('paste_and_send_button'));
  expect(given.onPaste).not.toHaveBeenCalled();
});

test('the field sends with the keyboard action and reports focus', async () => {
  const given = props({ text: 'x', slot: 'send' });
  await render(<LinkInput {...given} />);
  const field = screen.getByTestId('home_link_input');
  expect(field.props.placeholder).toBe('发送商品链接查隐藏佣金');
  expect(field.props.returnKeyType).toBe('send');
  await fireEvent(field, 'submitEditing');
  await fireEvent(field, 'focus');
  expect(given.onSend).toHaveBeenCalledTimes(1);
  expect(given.onFocusChange).toHaveBeenCalledWith(true);
});
