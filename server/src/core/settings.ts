import type Database from 'better-sqlite3';
import type { Hono } from 'hono';
import type { ServerContext } from '../context';
import type { ServerModule } from '../module';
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
  return Object.prototype.hasOwnProperty.call(SETTINGS_COLUMNS, k);
}

export function readSettings(ctx: ServerContext, userId: number): UserSettings {
  const row = ctx.db.prepare('SELECT * FROM user_settings WHERE user_id = ?').get(userId) as
    Record<string, number> | undefined;
  const out = { ...DEFAULT_SETTINGS };
  if (row) for (const k of KEYS) out[k] = row[SETTINGS_COLUMNS[k]] === 1;
  return out;
}

function writeSettings(ctx: ServerContext, userId: number, s: UserSettings): void {
  const cols = KEYS.map((k) => SETTINGS_COLUMNS[k]);
  ctx.db
    .prepare(
      `INSERT INTO user_settings (user_id, ${cols.join(', ')}, updated_at) VALUES (?, ${cols.map(() => '?').join(', ')}, ?)
       ON CONFLICT(user_id) DO UPDATE SET ${cols.map((c) => `${c} = excluded.${c}`).join(', ')}, updated_at = excluded.updated_at`,
    )
    .run(userId, ...KEYS.map((k) => (s[k] ? 1 : 0)), ctx.now());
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
    ctx.hooks.eraseAccountData.push((userId) => {
      ctx.db.prepare('DELETE FROM user_settings WHERE user_id = ?').run(userId);
    });

    app.get('/api/v1/user/settings', (c) => {
      const { userId } = requireUser(c, ctx);
      return ok(c, readSettings(ctx, userId));
    });

    app.post('/api/v1/user/settings/update', async (c) => {
      const { userId } = requireUser(c, ctx);
      const body = await readJsonObject(c);
      const keys = Object.keys(body);
      if (keys.length === 0 || !keys.every(isKey)) throw new ApiError(400, '设置字段不正确');
      for (const k of keys) {
        if (typeof body[k] !== 'boolean') throw new ApiError(400, `设置字段格式错误：${k}`);
      }
      const next = readSettings(ctx, userId);
      for (const k of keys as SettingsKey[]) next[k] = body[k] as boolean;
      writeSettings(ctx, userId, next);
      return ok(c, next);
    });
  },
};
