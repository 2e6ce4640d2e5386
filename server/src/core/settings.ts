/*
 * Keeps five on/off preferences per account in one SQLite row and serves them through a read route
 * and a partial-update route. An account without a row gets the defaults; its first accepted
 * update inserts a full row. An update lays the sent keys over the current settings and writes
 * every column back. SETTINGS_COLUMNS drives the key check, the row mapping and the upsert, but
 * the table definition spells its columns out, so a new setting must be added in both. One
 * in-memory failure state links the dev switch to both routes.
 */
import type Database from 'better-sqlite3';
import type { Hono } from 'hono';
import type { ServerContext } from '../context';
import type { ServerModule } from '../module';
import { devEndpointsEnabled } from '../context';
import { ApiError, ok, readJsonObject, requireUser } from '../http';

/** Wire key → column, in the order the app lists them. */
export const SETTINGS_COLUMNS = {
  orderNotificationEnabled: 'order_notification_enabled',
  rebateNotificationEnabled: 'rebate_notification_enabled',
  marketingNotificationEnabled: 'marketing_notification_enabled',
  personalizedRecommendationEnabled: 'personalized_recommendation_enabled',
  analyticsEnabled: 'analytics_enabled',
} as const;

export type SettingsKey = keyof typeof SETTINGS_COLUMNS;
export type UserSettings = Record<SettingsKey, boolean>;

export const DEFAULT_SETTINGS: UserSettings = {
  orderNotificationEnabled: true,
  rebateNotificationEnabled: true,
  // Marketing pushes need an explicit opt-in.
  marketingNotificationEnabled: false,
  personalizedRecommendationEnabled: true,
  analyticsEnabled: true,
};

const KEYS = Object.keys(SETTINGS_COLUMNS) as SettingsKey[];

function isKey(k: string): k is SettingsKey {
  // An own-property test, because `in` would also accept inherited names such as "constructor"
  // from a request body.
  return Object.prototype.hasOwnProperty.call(SETTINGS_COLUMNS, k);
}

export function readSettings(ctx: ServerContext, userId: number): UserSettings {
  const row = ctx.db.prepare('SELECT * FROM user_settings WHERE user_id = ?').get(userId) as
    Record<string, number> | undefined;
  // A copy, since the update route assigns to the result and would otherwise change the defaults
  // for every account.
  const out = { ...DEFAULT_SETTINGS };
  // A stored row replaces all defaults, and only 1 reads as true.
  if (row) for (const k of KEYS) out[k] = row[SETTINGS_COLUMNS[k]] === 1;
  return out;
}

function writeSettings(ctx: ServerContext, userId: number, s: UserSettings): void {
  const cols = KEYS.map((k) => SETTINGS_COLUMNS[k]);
  // Column names and values both follow the order of KEYS, which keeps each placeholder on its
  // column. Booleans become 1 or 0 because better-sqlite3 does not bind booleans.
  ctx.db
    .prepare(
      `INSERT INTO user_settings (user_id, ${cols.join(', ')}, updated_at) VALUES (?, ${cols.map(() => '?').join(', ')}, ?)
       ON CONFLICT(user_id) DO UPDATE SET ${cols.map((c) => `${c} = excluded.${c}`).join(', ')}, updated_at = excluded.updated_at`,
    )
    .run(userId, ...KEYS.map((k) => (s[k] ? 1 : 0)), ctx.now());
}

/** Failures switched on through the dev endpoint, so the app's error states can be seen. */
interface SettingsFailures {
  load: 'error' | 'malformed' | null;
  save: 'error' | null;
}

const SETTINGS_UNAVAILABLE = '设置服务暂时不可用，请稍后重试';

function registerSettingsFailureSwitch(app: Hono, ctx: ServerContext, failures: SettingsFailures) {
  if (!devEndpointsEnabled(ctx)) return;
  app.post('/dev/settings/failures', async (c) => {
    const body = await readJsonObject(c);
    const { load, save } = body;
    if (load !== undefined && load !== null && load !== 'error' && load !== 'malformed')
      throw new ApiError(400, 'load 必须是 "error"、"malformed" 或 null');
    if (save !== undefined && save !== null && save !== 'error')
      throw new ApiError(400, 'save 必须是 "error" 或 null');
    // An omitted field keeps its switch and null turns it off. Both fields are checked before
    // either is assigned, so a bad `save` cannot leave `load` changed.
    if (load !== undefined) failures.load = load;
    if (save !== undefined) failures.save = save;
    return ok(c, { ...failures });
  });
}

export const settingsModule: ServerModule = {
  name: 'settings',
  migrate(db: Database.Database) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS user_settings (
        user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
        order_notification_enabled INTEGER NOT NULL,
        rebate_notification_enabled INTEGER NOT NULL,
        marketing_notification_enabled INTEGER NOT NULL,
        personalized_recommendation_enabled INTEGER NOT NULL,
        analytics_enabled INTEGER NOT NULL,
        updated_at INTEGER NOT NULL
      );
    `);
  },
  register(app: Hono, ctx: ServerContext) {
    // Deleted accounts keep their users row, so ON DELETE CASCADE does not fire and the settings
    // must be erased here.
    ctx.hooks.eraseAccountData.push((userId) => {
      ctx.db.prepare('DELETE FROM user_settings WHERE user_id = ?').run(userId);
    });

    const failures: SettingsFailures = { load: null, save: null };
    registerSettingsFailureSwitch(app, ctx, failures);

    app.get('/api/v1/user/settings', (c) => {
      const { userId } = requireUser(c, ctx);
      if (failures.load === 'error') throw new ApiError(503, SETTINGS_UNAVAILABLE);
      const settings = readSettings(ctx, userId);
      // A number where a boolean belongs: the app must refuse it, not read it as true.
      if (failures.load === 'malformed') return ok(c, { ...settings, analyticsEnabled: 1 });
      return ok(c, settings);
    });

    app.post('/api/v1/user/settings/update', async (c) => {
      const { userId } = requireUser(c, ctx);
      const body = await readJsonObject(c);
      if (failures.save === 'error') throw new ApiError(503, SETTINGS_UNAVAILABLE);
      const keys = Object.keys(body);
      // One unknown key refuses the whole update, as does an empty object.
      if (keys.length === 0 || !keys.every(isKey)) throw new ApiError(400, '设置字段不正确');
      for (const k of keys) {
        if (typeof body[k] !== 'boolean') throw new ApiError(400, `设置字段格式错误：${k}`);
      }
      // Read after the body has arrived: nothing is awaited from here to the write, so two
      // requests changing different keys cannot undo each other within this process. For an
      // account without a row, {"analyticsEnabled": false} stores 1, 1, 0, 1, 0 in KEYS order.
      const next = readSettings(ctx, userId);
      for (const k of keys as SettingsKey[]) next[k] = body[k] as boolean;
      writeSettings(ctx, userId, next);
      return ok(c, next);
    });
  },
};
