/*
 * Runs goBackOrHome against a fake navigation whose canGoBack answer is fixed, checking that it
 * takes one way out and leaves the other alone.
 */
import { StackActions } from '@react-navigation/native';

import { goBackOrHome } from './navigation_helpers';

function fakeNavigation(canGoBack: boolean) {
  return { canGoBack: jest.fn(() => canGoBack), goBack: jest.fn(), dispatch: jest.fn() };
}

describe('goBackOrHome', () => {
  it('goes back when there is a screen below', () => {
    const navigation = fakeNavigation(true);
    goBackOrHome(navigation);
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
    expect(navigation.dispatch).not.toHaveBeenCalled();
  });

  it('replaces itself with Home when opened without a screen below', () => {
    const navigation = fakeNavigation(false);
    goBackOrHome(navigation);
    expect(navigation.goBack).not.toHaveBeenCalled();
    // StackActions.replace builds a plain action object, so a freshly built one matches the
    // dispatched one by value.
    expect(navigation.dispatch).toHaveBeenCalledWith(StackActions.replace('Home'));
  });
});
