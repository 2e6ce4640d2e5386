// The card of server-side switches. A switch moves only when the server has
// answered, and then shows the server's value: nothing optimistic to roll back.
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Switch, Text, View } from 'react-native';

import {
  type AccountSettingItem,
  type UserSettings,
  type UserSettingsKey,
} from '../models/user_settings';
import { AuthApiException } from '../services/auth_service';
import { AuthController } from '../services/auth_controller';
import { colors, fontFamily } from '../theme';
import { AppToast } from './app_toast';

export const SETTINGS_LOAD_FAILED = '设置加载失败，请重试';
export const SETTINGS_SAVE_FAILED = '保存失败，请重试';
const SWITCH_ON = '#7044F5';
const SWITCH_OFF = '#CFD3E3';

export interface AccountSettingsCardProps {
  items: readonly AccountSettingItem[];
  load?: () => Promise<UserSettings>;
  save?: (changes: Partial<Record<UserSettingsKey, boolean>>) => Promise<UserSettings>;
  testID?: string;
}

export function AccountSettingsCard({ items, load, save, testID }: AccountSettingsCardProps) {
  const [settings, setSettings] = useState<UserSettings | undefined>(undefined);
  const [errorText, setErrorText] = useState<string | undefined>(undefined);
  const [loading, setLoading] = useState(true);
  const [savingKey, setSavingKey] = useState<UserSettingsKey | undefined>(undefined);
  const shown = useRef(true);
  // The running save, read synchronously so that a second flip in the same frame is ignored.
  const saving = useRef(false);

  const runLoad = useCallback(async () => {
    setLoading(true);
    setErrorText(undefined);
    try {
      const loaded = await (load ?? (() => AuthController.instance.getUserSettings()))();
      if (shown.current) setSettings(loaded);
    } catch (error) {
      if (shown.current) {
        setErrorText(error instanceof AuthApiException ? error.message : SETTINGS_LOAD_FAILED);
      }
    } finally {
      if (shown.current) setLoading(false);
    }
  }, [load]);

  useEffect(() => {
    shown.current = true;
    void runLoad();
    return () => {
      shown.current = false;
    };
    // Loads once per card; "重新加载" loads again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const change = async (key: UserSettingsKey, value: boolean) => {
    if (saving.current || settings === undefined) return;
    saving.current = true;
    setSavingKey(key);
    try {
      const saved = await (
        save ?? ((changes) => AuthController.instance.updateUserSettings(changes))
      )({ [key]: value });
      if (shown.current) setSettings(saved);
    } catch (error) {
      if (shown.current) {
        AppToast.show(error instanceof AuthApiException ? error.message : SETTINGS_SAVE_FAILED);
      }
    } finally {
      saving.current = false;
      if (shown.current) setSavingKey(undefined);
    }
  };

  let body;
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
          onPress={() => void runLoad()}
          style={styles.reload}
          hitSlop={8}
        >
          <Text style={styles.reloadText}>重新加载</Text>
        </Pressable>
      </View>
    );
  } else if (settings !== undefined) {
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
            value={settings.value(item.key)}
            disabled={savingKey !== undefined}
            onValueChange={(value) => void change(item.key, value)}
            trackColor={{ false: SWITCH_OFF, true: SWITCH_ON }}
            thumbColor="#FFFFFF"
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
