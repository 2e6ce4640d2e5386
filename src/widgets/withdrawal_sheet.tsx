// The withdrawal sheet and its notices. showWithdrawalSheet works from anywhere: the sheet is
// drawn by the top-most mounted WithdrawalSheetHost (each screen that offers a withdrawal mounts
// one), so the screen above always draws it and a covered screen never draws it twice.
import { MaterialIcons } from './material_icons';
import { useEffect, useRef, useState } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import type { WalletResponse, WithdrawalResponse } from '../models/wallet';
import { AuthController } from '../services/auth_controller';
import { ChangeNotifier, useListenable } from '../services/change_notifier';
import { colors, fontFamily, fontSizes, radii } from '../theme';
import {
  AlipayIcon,
  BottomSheetFrame,
  SheetCloseButton,
  SheetDragArea,
} from './bottom_sheet_frame';
import { WithdrawalAccountSection } from './withdrawal_account_form';
import { WithdrawalAmountCard, WithdrawalConfirmButton } from './withdrawal_amount_form';
import { WithdrawalErrorBanner } from './withdrawal_banner';
import { sheetStyles } from './withdrawal_sheet_styles';
import {
  WithdrawalSheetController,
  isBalanceBelowOne,
  resetUnansweredWithdrawalForTests,
} from './withdrawal_sheet_state';

export {
  AlipayIcon,
  BottomSheetFrame,
  SheetCloseButton,
  SheetDragArea,
  WechatIcon,
  useKeyboardInset,
} from './bottom_sheet_frame';

// ---- notice dialog ----

/** A small centred notice with one "知道了" button. */
function WithdrawalNotice({
  icon,
  title,
  message,
  onClose,
}: {
  icon: 'wallet' | 'check';
  title: string;
  message: string;
  onClose: () => void;
}) {
  return (
    <Modal visible transparent animationType="fade" onRequestClose={onClose} aria-label={title}>
      <View style={styles.noticeRoot}>
        <View style={styles.notice} testID="withdrawal_notice">
          <View style={styles.noticeIcon}>
            <MaterialIcons
              name={icon === 'wallet' ? 'account-balance-wallet' : 'check'}
              size={28}
              color={colors.primary}
            />
          </View>
          <Text style={styles.noticeTitle} accessibilityRole="header">
            {title}
          </Text>
          <Text style={styles.noticeMessage}>{message}</Text>
          <Pressable
            testID="withdrawal_notice_button"
            accessibilityRole="button"
            accessibilityLabel="知道了"
            onPress={onClose}
            style={styles.noticeButton}
          >
            <Text style={sheetStyles.primaryLabel}>知道了</Text>
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}

// ---- the sheet's host ----

type SheetEntry =
  | { kind: 'sheet'; controller: WithdrawalSheetController }
  | {
      kind: 'notice';
      icon: 'wallet' | 'check';
      title: string;
      message: string;
      done: () => void;
    };

class SheetStore extends ChangeNotifier {
  entry: SheetEntry | null = null;
  private readonly hosts: number[] = [];
  private nextHost = 1;

  newHostId(): number {
    return this.nextHost++;
  }

  /** The host mounted last draws; detaching hands over to the one below. */
  attach(id: number): () => void {
    this.hosts.push(id);
    this.notifyListeners();
    return () => {
      const index = this.hosts.indexOf(id);
      if (index >= 0) this.hosts.splice(index, 1);
      if (this.hosts.length === 0) this._abandon();
      this.notifyListeners();
    };
  }

  get topHost(): number | undefined {
    return this.hosts[this.hosts.length - 1];
  }

  get hasHost(): boolean {
    return this.hosts.length > 0;
  }

  /** With no host left nothing can draw the entry: its opener gets no result. */
  private _abandon(): void {
    const entry = this.entry;
    if (entry?.kind === 'sheet') entry.controller.dismiss();
    else if (entry?.kind === 'notice') entry.done();
    this.entry = null;
  }

  show(entry: SheetEntry | null): void {
    this.entry = entry;
    this.notifyListeners();
  }
}

const store = new SheetStore();

function showNotice(icon: 'wallet' | 'check', title: string, message: string): Promise<void> {
  if (!store.hasHost) return Promise.resolve();
  return new Promise<void>((resolve) => {
    store.show({
      kind: 'notice',
      icon,
      title,
      message,
      done: () => {
        store.show(null);
        resolve();
      },
    });
  });
}

function openSheet(
  wallet: WalletResponse | undefined,
  walletChanged: () => void,
): Promise<WithdrawalResponse | undefined> {
  if (!store.hasHost) return Promise.resolve(undefined);
  return new Promise((resolve) => {
    let settled = false;
    const controller = new WithdrawalSheetController(wallet, {
      close: (result) => {
        if (settled) return;
        settled = true;
        controller.dispose();
        store.show(null);
        resolve(result);
      },
      walletChanged,
    });
    store.show({ kind: 'sheet', controller });
    controller.start();
  });
}

export interface WithdrawalSheetOptions {
  /** Whether the calling screen is still shown. */
  isShown?: () => boolean;
  /**
   * The balance and the records may have changed although no record comes back: a payout the
   * server answered as failed, or a submit whose outcome is unknown. The opener reloads them.
   */
  onWalletChanged?: () => void;
}

/**
 * Opens the withdrawal sheet for `wallet` (loaded here when not given). Yields the created
 * withdrawal after the success notice was closed, or undefined when none was made.
 */
export async function showWithdrawalSheet(
  wallet?: WalletResponse,
  options: WithdrawalSheetOptions = {},
): Promise<WithdrawalResponse | undefined> {
  // One withdrawal at a time: a second tap while a sheet is on its way or open does nothing.
  if (sheetFlowRunning) return undefined;
  sheetFlowRunning = true;
  try {
    return await runWithdrawalSheet(
      wallet,
      options.isShown ?? (() => true),
      options.onWalletChanged,
    );
  } finally {
    sheetFlowRunning = false;
  }
}

let sheetFlowRunning = false;

async function runWithdrawalSheet(
  wallet: WalletResponse | undefined,
  isShown: () => boolean,
  onWalletChanged: (() => void) | undefined,
): Promise<WithdrawalResponse | undefined> {
  let summary = wallet;
  if (!summary) {
    try {
      summary = await AuthController.instance.getWallet();
    } catch {
      // The sheet loads the balance again itself.
    }
  }
  if (!isShown()) return undefined;
  if (isBalanceBelowOne(summary)) {
    await showNotice('wallet', '提现金额需≥1元', '当前可提现金额不足1元。');
    return undefined;
  }
  const record = await openSheet(summary, () => {
    if (isShown()) onWalletChanged?.();
  });
  if (!record) return undefined;
  if (isShown()) await showNotice('check', '提现申请', '申请成功，待系统打款');
  return record;
}

/** Draws the withdrawal sheet and its notices; mount one on every screen that opens it. */
export function WithdrawalSheetHost() {
  useListenable(store);
  const [id] = useState(() => store.newHostId());
  useEffect(() => store.attach(id), [id]);
  if (store.topHost !== id || store.entry === null) return null;
  const entry = store.entry;
  if (entry.kind === 'notice') {
    return (
      <WithdrawalNotice
        icon={entry.icon}
        title={entry.title}
        message={entry.message}
        onClose={entry.done}
      />
    );
  }
  return <WithdrawalSheetView controller={entry.controller} />;
}

/** For tests only: closes whatever the host shows. */
export function resetWithdrawalSheetForTests(): void {
  sheetFlowRunning = false;
  resetUnansweredWithdrawalForTests();
  if (store.entry?.kind === 'sheet') store.entry.controller.dismiss();
  store.show(null);
}

// ---- the sheet ----

function WithdrawalSheetView({ controller }: { controller: WithdrawalSheetController }) {
  useListenable(controller);
  const accountInput = useRef<TextInput>(null);
  const close = () => controller.dismiss();
  return (
    <BottomSheetFrame
      visible
      onDismiss={close}
      barrierOpacity={0.72}
      radius={28}
      label="提现"
      testID="withdrawal_sheet"
    >
      <SheetDragArea>
        <View style={styles.header}>
          <Text style={styles.headerTitle} accessibilityRole="header">
            提现
          </Text>
          <SheetCloseButton
            testID="withdrawal_close_button"
            onPress={close}
            style={styles.closeAt}
          />
        </View>
      </SheetDragArea>
      <ScrollView
        keyboardShouldPersistTaps="handled"
        style={styles.scroll}
        contentContainerStyle={styles.body}
      >
        <View style={styles.channelRow}>
          <Text style={styles.channelText}>提现至</Text>
          <AlipayIcon size={20} />
          <Text style={styles.channelText}>支付宝</Text>
        </View>
        {controller._hasAccount ? (
          <Text style={styles.channelHint}>使用已绑定支付宝账户</Text>
        ) : null}
        <WithdrawalAccountSection controller={controller} accountInput={accountInput} />
        {controller._hasAccount && !controller.editingAccount ? (
          <WithdrawalAmountCard controller={controller} />
        ) : null}
        {controller.errorText !== undefined ? (
          <WithdrawalErrorBanner text={controller.errorText} />
        ) : null}
        {controller._hasAccount && !controller.editingAccount ? (
          <WithdrawalConfirmButton controller={controller} />
        ) : null}
      </ScrollView>
    </BottomSheetFrame>
  );
}

const styles = StyleSheet.create({
  header: { height: 56, alignItems: 'center', justifyContent: 'center' },
  headerTitle: { fontSize: fontSizes.title, fontWeight: '600', color: colors.text, fontFamily },
  closeAt: { position: 'absolute', right: 8, top: 6 },
  scroll: { flexShrink: 1 },
  body: { paddingHorizontal: 18, paddingBottom: 8, gap: 12 },
  channelRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  channelText: { fontSize: fontSizes.subtitle, color: colors.text, fontFamily },
  channelHint: {
    fontSize: fontSizes.small,
    color: colors.textSecondary,
    fontFamily,
    marginTop: -6,
  },
  noticeRoot: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.4)',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 36,
  },
  notice: {
    width: '100%',
    maxWidth: 320,
    borderRadius: 18,
    backgroundColor: colors.surface,
    padding: 22,
    alignItems: 'center',
    gap: 10,
  },
  noticeIcon: {
    width: 52,
    height: 52,
    borderRadius: 14,
    backgroundColor: colors.primaryContainer,
    alignItems: 'center',
    justifyContent: 'center',
  },
  noticeTitle: {
    fontSize: fontSizes.title,
    fontWeight: '700',
    color: colors.text,
    textAlign: 'center',
    fontFamily,
  },
  noticeMessage: {
    fontSize: fontSizes.body,
    lineHeight: fontSizes.body * 1.5,
    color: colors.textSecondary,
    textAlign: 'center',
    fontFamily,
  },
  noticeButton: {
    alignSelf: 'stretch',
    height: 44,
    borderRadius: radii.pill,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 6,
  },
});
