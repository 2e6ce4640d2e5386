import { compareNewestFirst, UserMessage } from './user_message';

describe('UserMessage', () => {
  test('getters give the textual form, "" for missing or null members', () => {
    const message = new UserMessage({
      seqId: 42,
      createdAt: null,
      title: '标题',
      messageType: 'REBATE',
      content: '<p>x</p>',
      extra: { kept: true },
    });
    expect([message.seqId, message.createdAt, message.title, message.type]).toEqual([
      '42',
      '',
      '标题',
      'REBATE',
    ]);
    expect([message.linkUrl, message.imageUrl]).toEqual(['', '']);
  });

  test('read() keeps the data; the stored form round-trips with unknown members intact', () => {
    const data = { seqId: 'a', createdAt: '2026-01-01T00:00:00Z', extra: { kept: [1, 2] } };
    const read = new UserMessage(data).read();
    expect(read.locallyRead).toBe(true);
    const back = UserMessage.fromLocal(JSON.parse(JSON.stringify(read.toJson())));
    expect(back?.data).toEqual(data);
    expect(back?.locallyRead).toBe(true);
  });

  test.each([
    ['data not an object', { data: 'x', locallyRead: true }, undefined],
    ['data a list', { data: [], locallyRead: false }, undefined],
    ['not an object at all', 'x', undefined],
    [
      'locallyRead only when the boolean true',
      { data: { seqId: 'a' }, locallyRead: 'true' },
      false,
    ],
    ['locallyRead missing', { data: { seqId: 'a' } }, false],
  ])('fromLocal: %s', (_name, json, locallyRead) => {
    const message = UserMessage.fromLocal(json);
    expect(message?.locallyRead).toBe(locallyRead);
  });

  test('newest first by the createdAt text, "" last', () => {
    const list = ['2026-01-02', '', '2026-01-03', '2025-12-31'].map(
      (createdAt, i) => new UserMessage({ seqId: String(i), createdAt }),
    );
    expect(list.sort(compareNewestFirst).map((m) => m.createdAt)).toEqual([
      '2026-01-03',
      '2026-01-02',
      '2025-12-31',
      '',
    ]);
  });
});
