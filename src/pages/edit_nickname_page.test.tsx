/*
 * Renders the nickname editor with its route extras and closing call mocked, then types and
 * presses "保存" to see which text the page would hand back. `renderEditor` supplies the stored
 * nickname and returns the `close` spy that each saving test checks. The cases cover the cursor,
 * the character count, the limit of ten, blanks, and a stored nickname already over that limit.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import * as results from '../services/navigation_results';
import { AppToast } from '../widgets/app_toast';
import { EditNicknamePage } from './edit_nickname_page';

type Props = Parameters<typeof EditNicknamePage>[0];

async function renderEditor(initial: string) {
  jest.spyOn(results, 'resultRouteExtras').mockReturnValue({ initial });
  const close = jest.spyOn(results, 'closeWithResult').mockImplementation(() => {});
  // No `navigation` is passed; the page reaches it through `?.`, so only its transition listener
  // is missing here.
  const props = { route: { params: { requestId: 'r1' } } } as unknown as Props;
  await render(<EditNicknamePage {...props} />);
  return { close };
}

// The spies sit on shared modules, so they must be undone before the next test.
afterEach(() => jest.restoreAllMocks());

test('the editor starts focused with the cursor at the end and counts characters', async () => {
  await renderEditor('小白😀');
  const input = screen.getByTestId('edit_nickname_input');
  expect(input.props.autoFocus).toBe(true);
  // The cursor counts UTF-16 units and the counter counts visible characters: '小白😀' is 1 + 1 + 2 =
  // 4 units but 3 characters.
  expect(input.props.selection).toEqual({ start: 4, end: 4 });
  expect(screen.getByTestId('edit_nickname_counter')).toHaveTextContent('3/10');
  // Ten characters plus a flag, itself two code points: the flag must go as a whole, with no half
  // left behind.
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

describe('a stored nickname longer than the field', () => {
  const LONG = '一二三四五六七八九十壹贰';

  test('starts whole; "保存" without an edit gives back exactly what it got', async () => {
    const { close } = await renderEditor(LONG);
    expect(screen.getByTestId('edit_nickname_input').props.value).toBe(LONG);
    expect(screen.getByTestId('edit_nickname_counter')).toHaveTextContent('12/10');
    await fireEvent.press(screen.getByRole('button', { name: '保存' }));
    expect(close).toHaveBeenCalledWith('r1', LONG);
  });

  test('shortening it keeps the rest; lengthening it is refused', async () => {
    const { close } = await renderEditor(LONG);
    const input = screen.getByTestId('edit_nickname_input');
    // 13 characters against the 12 already there: growing an overlong nickname is refused and the
    // field keeps its text.
    await fireEvent.changeText(input, LONG + '叁');
    expect(screen.getByTestId('edit_nickname_input').props.value).toBe(LONG);
    // 11 is still over the limit but shorter than before, so it is kept whole and not cut to 10.
    await fireEvent.changeText(input, LONG.slice(0, 11));
    expect(screen.getByTestId('edit_nickname_counter')).toHaveTextContent('11/10');
    await fireEvent.press(screen.getByRole('button', { name: '保存' }));
    expect(close).toHaveBeenCalledWith('r1', LONG.slice(0, 11));
  });
});

test('a blank nickname on "保存" says so and closes nothing', async () => {
  const toast = jest.spyOn(AppToast, 'show').mockImplementation(() => {});
  const { close } = await renderEditor('小白');
  await fireEvent.changeText(screen.getByTestId('edit_nickname_input'), '  ');
  await fireEvent.press(screen.getByRole('button', { name: '保存' }));
  expect(toast).toHaveBeenCalledWith('请输入昵称');
  expect(close).not.toHaveBeenCalled();
});
