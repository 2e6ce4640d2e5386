import { interceptContextPaste as inBrowser } from './home_page_paste.web';

class FakeField {
  listeners: ((event: Event) => void)[] = [];
  addEventListener(_type: string, listener: (event: Event) => void) {
    this.listeners.push(listener);
  }
  removeEventListener(_type: string, listener: (event: Event) => void) {
    this.listeners = this.listeners.filter((l) => l !== listener);
  }
}

test("in the browser the field's paste runs the screen's paste instead", () => {
  const field = new FakeField();
  let pastes = 0;
  const stop = inBrowser(field, () => (pastes += 1));
  const event = { preventDefault: jest.fn() } as unknown as Event;
  field.listeners.forEach((listener) => listener(event));
  expect(pastes).toBe(1);
  expect(event.preventDefault).toHaveBeenCalled();
  stop();
  expect(field.listeners).toHaveLength(0);
});

test('without a field nothing is intercepted', () => {
  expect(() => inBrowser(null, () => {})()).not.toThrow();
});
