// The home wallet and orders cards show figures as they were when fetched. Each card says when
// that was ("14:05 更新") and can fetch them again in place; what it last showed survives the
// list drawing the card anew.
import { MaterialIcons } from './material_icons';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { AuthController } from '../services/auth_controller';
import { AuthApiException } from '../services/auth_service';
import { ChangeNotifier, useListenable } from '../services/change_notifier';
import { colors, fontFamily, fontSizes } from '../theme';
import { AppToast } from './app_toast';

const pad = (n: number) => String(n).padStart(2, '0');

/** "14:05 更新" today; an older snapshot also names its day ("12-30 14:05 更新"). */
export function snapshotTimeText(takenAt: Date, now: Date = new Date()): string {
  const time = pad(takenAt.getHours()) + ':' + pad(takenAt.getMinutes());
  const sameDay =
    takenAt.getFullYear() === now.getFullYear() &&
    takenAt.getMonth() === now.getMonth() &&
    takenAt.getDate() === now.getDate();
  const day = sameDay ? '' : pad(takenAt.getMonth() + 1) + '-' + pad(takenAt.getDate()) + ' ';
  return day + time + ' 更新';
}

export interface SnapshotDependencies<T> {
  fetch: () => Promise<T>;
  /** The text for a failure that carries no message of the server's. */
  failureText: string;
  toast?: (message: string) => void;
  /** A check, taken as a refresh starts, that the account signed in is still the same. */
  sameAccount?: () => () => boolean;
  now?: () => Date;
}

/** One card's figures, when they were taken, and a refresh that replaces both. */
export class CardSnapshot<T> extends ChangeNotifier {
  data: T;
  takenAt: Date;
  refreshing = false;
  private readonly deps: SnapshotDependencies<T>;

  constructor(data: T, deps: SnapshotDependencies<T>) {
    super();
    this.data = data;
    this.deps = deps;
    this.takenAt = (deps.now ?? (() => new Date()))();
  }

  async refresh(isShown: () => boolean): Promise<void> {
    if (this.refreshing) return;
    const same = (this.deps.sameAccount ?? (() => AuthController.instance.sameAccount()))();
    this.refreshing = true;
    this.notifyListeners();
    try {
      const data = await this.deps.fetch();
      if (!same()) return; // another account's figures never reach this card
      this.data = data;
      this.takenAt = (this.deps.now ?? (() => new Date()))();
    } catch (error) {
      // The old figures stay, still with their own time.
      if (isShown() && same(error))
        (this.deps.toast ?? AppToast.show)(
          error instanceof AuthApiException ? error.message : this.deps.failureText,
        );
    } finally {
      this.refreshing = false;
      this.notifyListeners();
    }
  }
}

// Keyed by the entry's own object, so a card drawn again shows what it last fetched.
const snapshots = new WeakMap<object, CardSnapshot<unknown>>();

/** The snapshot of an entry's figures, made on first use. */
export function useCardSnapshot<T extends object>(
  original: T,
  deps: () => SnapshotDependencies<T>,
): { snapshot: CardSnapshot<T> } {
  let snapshot = snapshots.get(original) as CardSnapshot<T> | undefined;
  if (!snapshot) {
    snapshot = new CardSnapshot(original, deps());
    snapshots.set(original, snapshot as CardSnapshot<unknown>);
  }
  useListenable(snapshot);
  return { snapshot };
}

/** "14:05 更新" and the card's refresh button. */
export function SnapshotLine({
  snapshot,
  label,
  onRefresh,
  testID,
}: {
  snapshot: CardSnapshot<unknown>;
  /** What the button refreshes, for assistive technology ("刷新钱包"). */
  label: string;
  onRefresh: () => void;
  testID: string;
}) {
  const busy = snapshot.refreshing;
  return (
    <View style={styles.line}>
      <Text style={styles.time} testID={testID + '_time'}>
        {snapshotTimeText(snapshot.takenAt)}
      </Text>
      <Pressable
        testID={testID + '_refresh'}
        accessibilityRole="button"
        accessibilityLabel={label}
        aria-busy={busy}
        aria-disabled={busy}
        disabled={busy}
        onPress={onRefresh}
        hitSlop={8}
        style={styles.button}
      >
        {busy ? (
          <ActivityIndicator size="small" color={colors.primary} style={styles.ring} />
        ) : (
          <MaterialIcons name="refresh" size={16} color={colors.primary} />
        )}
        <Text style={styles.buttonText}>刷新</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  line: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  time: { fontSize: fontSizes.small, color: colors.textSecondary, fontFamily },
  button: { flexDirection: 'row', alignItems: 'center', gap: 3, minHeight: 28 },
  ring: { width: 16, height: 16 },
  buttonText: { fontSize: fontSizes.small, color: colors.primary, fontFamily },
});
