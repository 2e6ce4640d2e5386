/*
 * Renders the dialog with and without a title and checks that its button and the area around it
 * reach separate callbacks.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { OpenTaobaoDialog } from './dialogs';

describe('the open-Taobao dialog', () => {
  test('shows the product title; its button opens, a tap outside closes', async () => {
    const onOpen = jest.fn();
    const onClose = jest.fn();
    await render(<OpenTaobaoDialog title="保温杯 500ml" onOpen={onOpen} onClose={onClose} />);
    expect(screen.getByText('保温杯 500ml')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: '打开淘宝' }));
    expect(onOpen).toHaveBeenCalledTimes(1);
    expect(onClose).not.toHaveBeenCalled();
    // The backdrop is a sibling of the notice, which is marked modal for accessibility, so it
    // counts as hidden and the query has to include hidden elements.
    await fireEvent.press(screen.getByLabelText('关闭', { includeHiddenElements: true }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  test('nothing is shown without a title', async () => {
    await render(<OpenTaobaoDialog title={undefined} onOpen={() => {}} onClose={() => {}} />);
    expect(screen.queryByText('打开淘宝')).toBeNull();
  });
});
