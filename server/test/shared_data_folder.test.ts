import assert from 'node:assert/strict';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  rmSync,
  truncateSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import Database from 'better-sqlite3';
import { startTestServer } from './helpers';
import { startChildServer } from './child_server';
import { buy, DAY } from './shopping.fixtures';

// Two processes on one data folder (an overlapping restart does the same): each due order is
// moved, credited and announced once, whichever process gets to it.

let dir: string;
before(() => {
  dir = mkdtempSync(join(tmpdir(), 'pexora-shared-'));
});
after(() => rmSync(dir, { recursive: true, force: true }));

const USERS = 10;
const ORDERS_PER_USER = 20;

describe('two processes on one data folder', () => {
  test('both work off the same due orders: each is settled, credited and announced once', async () => {
    // Bought eleven days ago (by the real clock the children run on): all due for settlement.
    const dbPath = join(dir, 'pexora.db');
    const seed = await startTestServer({ dbPath, dataDir: dir, now: () => Date.now() - 11 * DAY });
    const tokens: string[] = [];
    try {
      for (let u = 0; u < USERS; u++) {
        const token = await seed.login();
        tokens.push(token);
        for (let i = 0; i < ORDERS_PER_USER; i++) await buy(seed, token);
      }
    } finally {
      await seed.close();
    }

    const a = startChildServer(dir);
    const b = startChildServer(dir);
    try {
      const urls = await Promise.all([a.url, b.url]);
      // Every user's wallet read on both at once: each process starts on the same due orders.
      const reads = await Promise.all(
        tokens.flatMap((token) =>
          urls.map((url) =>
            fetch(url + '/api/v1/user/wallet', { headers: { Authorization: `Bearer ${token}` } }),
          ),
        ),
      );
      assert.deepEqual(
        reads.map((r) => r.status),
        reads.map(() => 200),
      );
      // The rest is worked off in the background; wait for it (generously), then count.
      const db = new Database(dbPath, { readonly: true });
      try {
        const open = () =>
          (
            db.prepare("SELECT COUNT(*) AS n FROM shop_orders WHERE status != 'SETTLED'").get() as {
              n: number;
            }
          ).n;
        for (let i = 0; i < 600 && open() > 0; i++) await new Promise((r) => setTimeout(r, 100));
        assert.equal(open(), 0);

        const orders = db
          .prepare('SELECT seq_id, user_id, rebate_cents FROM shop_orders')
          .all() as { seq_id: string; user_id: number; rebate_cents: number }[];
        assert.equal(orders.length, USERS * ORDERS_PER_USER);
        const credits = db
          .prepare(
            "SELECT ref_seq, COUNT(*) AS n FROM shop_ledger WHERE event_type = 'ORDER_SETTLED' GROUP BY ref_seq",
          )
          .all() as { ref_seq: string; n: number }[];
        assert.equal(credits.length, orders.length);
        assert.deepEqual(
          credits.filter((c) => c.n !== 1),
          [],
        );
        const messages = db
          .prepare(
            "SELECT title, COUNT(*) AS n FROM shop_messages WHERE message_type = 'REBATE' GROUP BY title ORDER BY title",
          )
          .all() as { title: string; n: number }[];
        assert.deepEqual(messages, [
          { title: '返利已到账', n: orders.length },
          { title: '返利进入冻结期', n: orders.length },
        ]);
        const wallets = db
          .prepare('SELECT user_id, balance_cents, total_income_cents FROM shop_wallets')
          .all() as { user_id: number; balance_cents: number; total_income_cents: number }[];
        for (const w of wallets) {
          const owed = orders
            .filter((o) => o.user_id === w.user_id)
            .reduce((n, o) => n + o.rebate_cents, 0);
          assert.equal(w.balance_cents, owed);
          assert.equal(w.total_income_cents, owed);
        }
        assert.equal(wallets.length, USERS);
      } finally {
        db.close();
      }
    } finally {
      await Promise.all([a.stop(), b.stop()]);
    }
  });
});

describe('starting on a data folder', () => {
  // A folder as a first start leaves it: database, storage secret, a stored picture, the dev clock.
  let used: string;
  before(async () => {
    used = join(dir, 'used');
    const first = startChildServer(used);
    await first.url;
    await first.stop();
    mkdirSync(join(used, 'oss', 'avatars', 'U1'), { recursive: true });
    writeFileSync(join(used, 'oss', 'avatars', 'U1', 'a.png'), 'png');
    writeFileSync(join(used, 'dev_clock.json'), JSON.stringify({ offsetMs: 3_600_000 }));
    assert.ok(existsSync(join(used, 'oss_secret.json')));
  });

  const refused: [string, (folder: string) => void, RegExp][] = [
    [
      'the database gone',
      (f) => {
        rmSync(join(f, 'pexora.db'));
        rmSync(join(f, 'pexora.db-wal'), { force: true });
        rmSync(join(f, 'pexora.db-shm'), { force: true });
      },
      /pexora\.db is missing.*oss_secret\.json, oss, dev_clock\.json.*restore pexora\.db from a backup.*delete the data folder/s,
    ],
    [
      'the database empty',
      (f) => {
        rmSync(join(f, 'pexora.db-wal'), { force: true });
        truncateSync(join(f, 'pexora.db'), 0);
      },
      /pexora\.db is empty \(0 bytes\).*oss_secret\.json/s,
    ],
    [
      'a damaged storage secret',
      (f) => writeFileSync(join(f, 'oss_secret.json'), '{"accessKeyId": "a", '),
      /oss_secret\.json is not a valid storage secret.*delete it to generate a new one/s,
    ],
    [
      'a damaged dev clock',
      (f) => writeFileSync(join(f, 'dev_clock.json'), 'not json'),
      /dev_clock\.json is not a valid dev clock.*delete it/s,
    ],
  ];
  for (const [name, damage, message] of refused) {
    test(`refuses to start: ${name}`, async () => {
      const folder = mkdtempSync(join(dir, 'case-'));
      cpSync(used, folder, { recursive: true });
      damage(folder);
      const s = startChildServer(folder);
      const started = await s.url.then(
        () => true,
        () => false,
      );
      await s.stop();
      assert.equal(started, false, 'it started');
      const { code, stderr } = await s.exit;
      assert.equal(code, 1);
      assert.match(stderr, message);
    });
  }

  test('a new folder, and one whose only file is an empty database, start empty', async () => {
    const fresh = join(dir, 'fresh');
    const touched = mkdtempSync(join(dir, 'touched-'));
    writeFileSync(join(touched, 'pexora.db'), '');
    for (const folder of [fresh, touched]) {
      const s = startChildServer(folder);
      try {
        const r = await fetch(
          (await s.url) + '/api/v1/public/products/ranking?rankType=1&page=0&size=1',
        );
        assert.equal(r.status, 200);
      } finally {
        await s.stop();
      }
    }
  });
});
