import { execFile } from 'node:child_process';
import { join } from 'node:path';

const ZONES = ['Asia/Shanghai', 'America/New_York'] as const;

// text, then how it shows in Shanghai and in New York ("--": no time).
const CASES: [string, string, string][] = [
  ['2026-03-07T09:05:00+08:00', '2026-03-07 09:05', '2026-03-06 20:05'],
  ['2026-03-05T01:07:30.125Z', '2026-03-05 09:07', '2026-03-04 20:07'],
  ['2026-07-01T12:00:00-04:00', '2026-07-02 00:00', '2026-07-01 12:00'],
  ['2026-03-05T09:07:00+0530', '2026-03-05 11:37', '2026-03-04 22:37'],
  ['2026-03-05T09:07+05', '2026-03-05 12:07', '2026-03-04 23:07'],
  ['20260305T010700Z', '2026-03-05 09:07', '2026-03-04 20:07'],
  // Without a zone: the wall clock as written, a bare date at local midnight.
  ['2026-03-05', '2026-03-05 00:00', '2026-03-05 00:00'],
  ['2026-03-05 09:07', '2026-03-05 09:07', '2026-03-05 09:07'],
  [' 2026-12-31T23:59:59.999 ', '2026-12-31 23:59', '2026-12-31 23:59'],
  ['2028-02-29T08:00', '2028-02-29 08:00', '2028-02-29 08:00'],
  // Not ISO-8601, or not a real date or time: no time at all.
  ['1', '--', '--'],
  ['March 5, 2026', '--', '--'],
  ['2026/03/05', '--', '--'],
  ['2026-3-5', '--', '--'],
  ['2027-02-29', '--', '--'],
  ['2026-13-01', '--', '--'],
  ['2026-03-05T24:00', '--', '--'],
  ['2026-03-05T09:60', '--', '--'],
  ['2026-03-05T09:07:00+8', '--', '--'],
  ['2026-03-05T09:07:00 +08:00', '--', '--'],
  ['2026-03-05T0907', '--', '--'],
  ['20260305', '--', '--'],
  ['2026-03-05T09:07:00Zjunk', '--', '--'],
  ['', '--', '--'],
];

/** Shows every case in a node process of its own with TZ set, since a running process keeps its zone. */
function showIn(zone: string): Promise<string[][]> {
  const probe = join(__dirname, 'date_format_zone_probe.ts');
  const inputs = JSON.stringify(CASES.map(([text]) => text));
  return new Promise((resolve, reject) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', probe, inputs],
      { env: { ...process.env, TZ: zone }, timeout: 120_000 },
      (error, stdout) => {
        if (error) reject(error);
        else resolve((JSON.parse(stdout) as { shown: string[][] }).shown);
      },
    );
  });
}

const shown = new Map<string, string[][]>();

beforeAll(async () => {
  const results = await Promise.all(ZONES.map(showIn));
  ZONES.forEach((zone, i) => shown.set(zone, results[i]));
}, 120_000);

describe.each(ZONES.map((zone, column) => [zone, column + 1] as const))('in %s', (zone, column) => {
  test.each(CASES.map((row, index) => [row[0], row[column], index] as const))(
    '%p shows %p',
    (_text, expected, index) => {
      const [record, order] = shown.get(zone)![index];
      expect(record).toBe(expected);
      // Order times show "" rather than "--" when absent.
      expect(order).toBe(expected === '--' ? '' : expected);
    },
  );
});
