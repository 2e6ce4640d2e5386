import { interceptContextPaste as inBrowser } from './home_page_paste.web';

class FakeField {
  listeners: ((event: Event) => void)[] = [];
  addEventListener(_type: string, listener: (event: Event) => void) {
    this.listeners.push(listener);
  }
  removeEventListener(_type: string, listener: (event: Event) => void) {
    this.listeners = this.listeners.filter((l) => l !== listener);
  }
  paste(clipboardData: unknown) {
    const event = { clipboardData, preventDefault: jest.fn() };
    this.listeners.forEach((listener) => listener(event as unknown as Event));
    return event;
  }
}

const data = (text: string) => ({ getData: (type: string) => (type === 'text/plain' ? text : '') });

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe("the browser field's paste", () => {
  const cases: [string, unknown, string][] = [
    [
      'the pasted text',
      data('  https://item.taobao.com/item.htm?id=1 '),
      '  https://item.taobao.com/item.htm?id=1 ',
    ],
    ['no text (a picture)', data(''), ''],
    ['no clipboard data', null, ''],
    [
      'data that cannot be read',
      {
        getData: () => {
          throw new Error('denied');
        },
      },
      '',
    ],
  ];
  test.each(cases)(
    '%s: never blocked, handed on after the browser inserted it',
    (_, clip, text) => {
      const field = new FakeField();
      const pastes: string[] = [];
      inBrowser(field, (pasted) => pastes.push(pasted));
      const event = field.paste(clip);
      expect(event.preventDefault).not.toHaveBeenCalled();
      expect(pastes).toEqual([]);
      jest.runAllTimers();
      expect(pastes).toEqual([text]);
    },
  );

  test('stopping removes the listener and drops a paste not yet handed on', () => {
    const field = new FakeField();
    const pastes: string[] = [];
    const stop = inBrowser(field, (pasted) => pastes.push(pasted));
    field.paste(data('x'));
    stop();
    jest.runAllTimers();
    expect(pastes).toEqual([]);
    expect(field.listeners).toHaveLength(0);
  });
});

test('without a field nothing is intercepted', () => {
  expect(() => inBrowser(null, () => {})()).not.toThrow();
});
