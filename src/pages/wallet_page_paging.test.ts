import { WalletPagedList, type WalletListPage } from './wallet_page_paging';

function list(replies: WalletListPage<string>[]) {
  const asked: number[] = [];
  const paged = new WalletPagedList<string>(
    async (page) => {
      asked.push(page);
      const reply = replies.shift();
      if (!reply) throw new Error('unexpected request');
      return reply;
    },
    '加载失败',
    (change) => change(),
  );
  return { paged, asked };
}

const page = (items: string[], pageNo: number, hasMore = true) => ({
  items,
  page: pageNo,
  hasMore,
});

test.each([
  ['page −1 for page 1', 1, -1],
  ['page 0 again for page 1', 1, 0],
  ['page 4 for page 0', 0, 4],
])('a reply naming %s ends the list without its items', async (_name, asked, named) => {
  const replies = [page(['a', 'b'], 0), page(['x', 'y'], named)];
  const { paged } = list(asked === 0 ? replies.slice(1) : replies);
  await paged.load(undefined, true);
  if (asked === 1) await paged.load(1, false);
  expect(paged.items).toEqual(asked === 0 ? [] : ['a', 'b']);
  expect([paged.hasMore, paged.loading, paged.loadingMore]).toEqual([false, false, false]);
});

test('the page asked for is taken in', async () => {
  const { paged, asked } = list([page(['a'], 0), page(['b'], 1, false)]);
  await paged.load(undefined, true);
  await paged.load(1, false);
  expect([paged.items, paged.currentPage, paged.hasMore, asked]).toEqual([
    ['a', 'b'],
    1,
    false,
    [0, 1],
  ]);
});
