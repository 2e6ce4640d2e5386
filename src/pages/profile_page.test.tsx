import { fireEvent, render, screen } from '@testing-library/react-native';

import * as results from '../services/navigation_results';
import { EditNicknamePage } from './profile_page';

type Props = Parameters<typeof EditNicknamePage>[0];

async function renderEditor(initial: string) {
  jest.spyOn(results, 'resultRouteExtras').mockReturnValue({ initial });
  const close = jest.spyOn(results, 'closeWithResult').mockImplementation(() => {});
  const props = { route: { params: { requestId: 'r1' } } } as unknown as Props;
  await render(<EditNicknamePage {...props} />);
  return { close };
}

afterEach(() => jest.restoreAllMocks());

test('the editor starts focused with the cursor at the end and counts characters', async () => {
  await renderEditor('小白😀');
  const input = screen.getByTestId('edit_nickname_input');
  expect(input.props.autoFocus).toBe(true);
  expect(input.props.selection).toEqual({ start: 4, end: 4 });
  expect(screen.getByTestId('edit_nickname_counter')).toHaveTextContent('3/10');
  await fireEvent.changeText(input, '一二三四五六七八九十🇨🇳');
  expect(screen.getByTestId('edit_nickname_input').props.value).toBe('一二三四五六七八九十');
  expect(screen.getByTestId('edit_nickname_counter')).toHaveTextContent('10/10');
});

test('"保存" closes with the trimmed text; blanks do nothing', async () => {
  const { close } = await renderEditor('');
  const input = screen.getByTestId('edit_nickname_input');
  await fireEvent.changeText(input, '   ');
  await fireEvent.press(screen.getByRole('button', { name: '保存' }));
  expect(close).not.toHaveBeenCalled();
  await fireEvent.changeText(input, ' 新名字 ');
  await fireEvent.press(screen.getByRole('button', { name: '保存' }));
  expect(close).toHaveBeenCalledWith('r1', '新名字');
});
