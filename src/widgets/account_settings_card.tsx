// The card of server-side switches. A switch moves only when the server has
// answered, and then shows the server's value: nothing optimistic to roll back.
import { useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Switch, Text, View } from 'react-native';

import {
  type AccountSettingItem,
  type UserSettings,
  type UserSettingsKey,
} from '../models/user_settings';
import { AuthApiException } from '../services/auth_service';
import { AuthController } from '../services/auth_controller';
import { ChangeNotifier, useListenable } from '../services/change_notifier';
import { colors, fontFamily } from '../theme';
import { AppToast } from './app_toast';
import { switchValueProps } from './switch_semantics';

/**
 * Shown when a load fails with anything but an AuthApiException, whose own message is used
 * instead.
 */
export const SETTINGS_LOAD_FAILED = '设置加载失败，请重试';
export const SETTINGS_SAVE_FAILED = '保存失败，请重试';
const SWITCH_ON = '#7044F5';
const SWITCH_OFF = '#CFD3E3';

/**
 * Without load and save the card uses AuthController's calls. Both are read only when the card's
 * state is created, so passing different functions on a later render has no effect.
 */
export interface AccountSettingsCardProps {
  items: readonly AccountSettingItem[];
  load?: () => Promise<UserSettings>;
  save?: (changes: Partial<Record<UserSettingsKey, boolean>>) => Promise<UserSettings>;
  testID?: string;
}

/** The card's state: the last settings received, the load error and the running save. */
export class AccountSettingsCardState extends ChangeNotifier {
  /**
   * Undefined until a load succeeds. A failed reload or save leaves the previous object in place.
   */
  settings: UserSettings | undefined = undefined;
  errorText: string | undefined = undefined;
  /**
   * Starts true so that the first render, which comes before the effect calls reload, shows the
   * spinner and not an empty card.
   */
  loading = true;
  /**
   * The key of the switch being saved. While it is set, every switch is disabled and change
   * returns early.
   */
  savingKey: UserSettingsKey | undefined = undefined;
  /**
   * Cleared by dispose and not set again, so an answer arriving after the card is gone neither
   * changes the state nor notifies listeners.
   */
  private _shown = true;

  constructor(
    private readonly load: () => Promise<UserSettings>,
    private readonly save: (
      changes: Partial<Record<UserSettingsKey, boolean>>,
    ) => Promise<UserSettings>,
  ) {
    super();
  }

  dispose(): void {
    this._shown = false;
  }

  async reload(): Promise<void> {
    this.loading = true;
    this.errorText = undefined;
    // Announced before the request starts, so that a retry swaps the error text for the spinner at
    // once.
    this.notifyListeners();
    try {
      const loaded = await this.load();
      if (this._shown) this.settings = loaded;
    } catch (error) {
      if (this._shown) {
        this.errorText = error instanceof AuthApiException ? error.message : SETTINGS_LOAD_FAILED;
      }
    }
    // Both outcomes of the load meet here, so the spinner ends after a failure as well as a
    // success.
    if (!this._shown) return;
    this.loading = false;
    this.notifyListeners();
  }

  /** One save at a time; the stored value changes only with the server's answer. */
  async change(key: UserSettingsKey, value: boolean): Promise<void> {
    // The disabled prop reaches the switches only with the next render, so this check is what
    // stops a second tap that gets in before it. With no settings loaded there is nothing to
    // change.
    if (this.savingKey !== undefined || this.settings === undefined) return;
    this.savingKey = key;
    this.notifyListeners();
    try {
      // Only the tapped key is sent, but the answer replaces all the settings. If marketing is
      // switched on and the server answers with marketing still off and analytics now off, both
      // switches show off.
      const saved = await this.save({ [key]: value });
      if (this._shown) this.settings = saved;
    } catch (error) {
      if (this._shown) {
        // The settings are left untouched on failure, so the switch stays at its old value and
        // only the toast tells the user.
        AppToast.show(error instanceof AuthApiException ? error.message : SETTINGS_SAVE_FAILED);
      }
    }
    if (!this._shown) return;
    // Released after success and failure alike; if it stayed set, the switches would remain
    // disabled and later changes would be dropped.
    this.savingKey = undefined;
    this.notifyListeners();
  }
}

export function AccountSettingsCard({ items, load, save, testID }: AccountSettingsCardProps) {
  // The initializer runs once, so one state object lasts as long as the card and keeps its
  // settings and running save across renders.
  const [state] = useState(
    () =>
      new AccountSettingsCardState(
        load ?? (() => AuthController.instance.getUserSettings()),
        save ?? ((changes) => AuthController.instance.updateUserSettings(changes)),
      ),
  );
  // The state's fields are plain properties, so the card redraws on their changes only through
  // this subscription.
  useListenable(state);
  useEffect(() => {
    void state.reload();
    return () => state.dispose();
  }, [state]);
  const { settings, errorText, loading, savingKey } = state;
  const reload = () => void state.reload();
  const change = (key: UserSettingsKey, value: boolean) => state.change(key, value);

  let body;
  // The order of the branches matters: loading hides an earlier error, and an error hides settings
  // kept from an earlier load.
  if (loading) {
    body = (
      <View style={styles.centered}>
        <ActivityIndicator color={SWITCH_ON} accessibilityLabel="加载中" />
      </View>
    );
  } else if (errorText !== undefined) {
    body = (
      <View style={styles.centered}>
        <Text style={styles.error}>{errorText}</Text>
        <Pressable
          testID="account_settings_reload"
          accessibilityRole="button"
          accessibilityLabel="重新加载"
          onPress={reload}
          style={styles.reload}
          hitSlop={8}
        >
          <Text style={styles.reloadText}>重新加载</Text>
        </Pressable>
      </View>
    );
  } else if (settings !== undefined) {
    // The switch is controlled by the stored settings, so during a save it still shows the old
    // value while the spinner appears beside it.
    body = items.map((item, index) => (
      <View key={item.key}>
        {index > 0 ? <View style={styles.divider} /> : null}
        <View style={styles.row}>
          <View style={styles.texts}>
            <Text style={styles.title}>{item.title}</Text>
            <Text style={styles.description}>{item.description}</Text>
          </View>
          {savingKey === item.key ? (
            <ActivityIndicator
              size="small"
              color={SWITCH_ON}
              style={styles.ring}
              accessibilityLabel="保存中"
            />
          ) : null}
          <Switch
            testID={item.key}
            accessibilityLabel={item.title}
            {...switchValueProps(settings.value(item.key))}
            value={settings.value(item.key)}
            disabled={savingKey !== undefined}
            onValueChange={(value) => void change(item.key, value)}
            trackColor={{ false: SWITCH_OFF, true: SWITCH_ON }}
            thumbColor="#FFFFFF"
            // The browser build's switch takes its on-state knob colour from its own prop.
            {...({ activeThumbColor: '#FFFFFF' } as object)}
          />
        </View>
      </View>
    ));
  }

  return (
    <View style={styles.card} testID={testID}>
      {body}
    </View>
  );
}

const styles = StyleSheet.create({
  card: { backgroundColor: colors.surface, borderRadius: 22, paddingHorizontal: 18 },
  centered: { minHeight: 120, alignItems: 'center', justifyContent: 'center', gap: 8, padding: 16 },
  error: { fontSize: 14, color: '#5B6577', textAlign: 'center', fontFamily },
  reload: { paddingHorizontal: 12, paddingVertical: 6 },
  reloadText: { fontSize: 14, color: '#5B36E0', fontWeight: '600', fontFamily },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 16, gap: 10 },
  texts: { flex: 1, gap: 4 },
  title: { fontSize: 16, fontWeight: '500', color: '#172438', fontFamily },
  description: { fontSize: 13, color: '#6B7385', fontFamily },
  ring: { width: 18, height: 18 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: '#E6E8F0' },
});
