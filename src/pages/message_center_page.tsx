import { ContentErrorBoundary } from '../widgets/error_boundary';
import { FixedRowList } from '../widgets/fixed_row_list';
import { MaterialIcons } from '../widgets/material_icons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useEffect, useState } from 'react';
import {
  ActivityIndicator,
  Pressable,
  RefreshControl,
  StyleSheet,
  Text,
  View,
  type ListRenderItem,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { UserMessage } from '../models/user_message';
import { useListenable } from '../services/change_notifier';
import { MessageController } from '../services/message_controller';
import { fontFamily } from '../theme';
import {
  MESSAGE_BACKGROUND,
  MESSAGE_PURPLE,
  MESSAGE_TITLE_COLOR,
  messageAppBar,
} from '../widgets/message_style';
import {
  MessageCenterPageController,
  type MessageCenterDependencies,
} from './message_center_page_state';
import { MessageRow } from './message_row';
import { GREY_TEXT, LIST_TOP, MESSAGE_ROW_HEIGHT, ROW_GAP } from './message_row_size';
import type { RootStackParamList } from './route_params';

export { MESSAGE_ROW_HEIGHT };

function rowLayout(_data: ArrayLike<UserMessage> | null | undefined, index: number) {
  return {
    length: MESSAGE_ROW_HEIGHT + ROW_GAP,
    offset: LIST_TOP + (MESSAGE_ROW_HEIGHT + ROW_GAP) * index,
    index,
  };
}

type Props = NativeStackScreenProps<RootStackParamList, 'MessageCenter'> & {
  dependencies?: Partial<MessageCenterDependencies>;
};

/** The user's messages, all or unread only, kept live by the message controller. */
export function MessageCenterPage({ navigation, dependencies }: Props) {
  const messages = MessageController.instance;
  useListenable(messages);
  const [controller] = useState(() => new MessageCenterPageController(dependencies));
  useListenable(controller);
  const [refreshing, setRefreshing] = useState(false);

  useEffect(() => {
    controller.start();
    return () => controller.dispose();
  }, [controller]);

  const onRefresh = useCallback(async () => {
    setRefreshing(true);
    await controller.refresh();
    if (controller.shown) setRefreshing(false);
  }, [controller]);

  const onOpen = useCallback((message: UserMessage) => void controller.open(message), [controller]);
  const renderItem = useCallback<ListRenderItem<UserMessage>>(
    ({ item }) => (
      <ContentErrorBoundary>
        <MessageRow message={item} onOpen={onOpen} />
      </ContentErrorBoundary>
    ),
    [onOpen],
  );

  const visible = controller.visible;
  const error = messages.error;
  const back = () => {
    if (navigation.canGoBack()) navigation.goBack();
  };
  const actions = (
    <>
      {messages.unreadCount > 0 ? (
        <Pressable
          testID="message_read_all_button"
          accessibilityRole="button"
          accessibilityLabel="全部已读"
          onPress={() => void controller.markAllRead()}
          style={styles.textButton}
          hitSlop={6}
        >
          <Text style={styles.textButtonLabel}>全部已读</Text>
        </Pressable>
      ) : null}
      <Pressable
        testID="message_settings_button"
        accessibilityRole="button"
        accessibilityLabel="消息通知设置"
        onPress={() => navigation.push('Notification')}
        style={styles.iconButton}
        hitSlop={6}
      >
        <MaterialIcons name="settings" size={22} color={MESSAGE_TITLE_COLOR} />
      </Pressable>
    </>
  );

  return (
    <SafeAreaView style={styles.root} edges={['top', 'left', 'right']} testID="message_center_page">
      {messageAppBar('消息中心', actions, back)}
      <View style={styles.filterRow}>
        <View style={styles.filterBar} accessibilityRole="tablist">
          {_filter(
            '全部消息',
            !controller.unreadOnly,
            () => controller.setUnreadOnly(false),
            'message_filter_all',
          )}
          {_filter(
            '未读 ' + messages.unreadCount,
            controller.unreadOnly,
            () => controller.setUnreadOnly(true),
            'message_filter_unread',
          )}
        </View>
        {messages.syncing ? (
          <ActivityIndicator
            size="small"
            color={MESSAGE_PURPLE}
            style={styles.spinner}
            accessibilityLabel="正在同步"
            testID="message_sync_spinner"
          />
        ) : null}
      </View>
      {error ? (
        <Pressable
          testID="message_retry"
          accessibilityRole="button"
          onPress={() => void controller.refresh()}
          style={styles.retry}
        >
          <Text style={styles.retryText}>{error + '，点击重试'}</Text>
        </Pressable>
      ) : null}
      <FixedRowList
        testID="message_list"
        data={visible}
        keyExtractor={keyOf}
        renderItem={renderItem}
        getItemLayout={rowLayout}
        contentContainerStyle={visible.length === 0 ? styles.emptyContent : styles.listContent}
        ListEmptyComponent={
          <_Placeholder syncing={messages.syncing} unreadOnly={controller.unreadOnly} />
        }
        refreshControl={
          <RefreshControl
            refreshing={refreshing}
            onRefresh={onRefresh}
            tintColor={MESSAGE_PURPLE}
          />
        }
        initialNumToRender={6}
        maxToRenderPerBatch={4}
        windowSize={4}
        alwaysBounceVertical
      />
    </SafeAreaView>
  );
}

function keyOf(message: UserMessage): string {
  return message.seqId;
}

function _filter(label: string, selected: boolean, onPress: () => void, testID: string) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="tab"
      accessibilityLabel={label}
      aria-selected={selected}
      onPress={onPress}
      style={[styles.segment, selected && styles.segmentSelected]}
    >
      <Text style={[styles.segmentText, selected && styles.segmentTextSelected]}>{label}</Text>
    </Pressable>
  );
}

function _Placeholder({ syncing, unreadOnly }: { syncing: boolean; unreadOnly: boolean }) {
  const line = syncing ? '正在同步消息…' : unreadOnly ? '暂无未读消息' : '暂无消息';
  return (
    <View style={styles.placeholder} testID="message_placeholder">
      <View style={styles.placeholderIcon}>
        <MaterialIcons name="notifications" size={30} color={MESSAGE_PURPLE} />
      </View>
      <Text style={styles.placeholderLine}>{line}</Text>
      <Text style={styles.placeholderDetail}>订单、佣金和提现进展都会在这里通知你</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: MESSAGE_BACKGROUND },
  textButton: { height: 40, paddingHorizontal: 6, alignItems: 'center', justifyContent: 'center' },
  textButtonLabel: { fontSize: 14, color: MESSAGE_PURPLE, fontFamily },
  iconButton: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  filterRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingTop: 4,
    paddingBottom: 8,
    gap: 10,
  },
  filterBar: {
    flex: 1,
    flexDirection: 'row',
    backgroundColor: '#E7E5F6',
    borderRadius: 14,
    padding: 4,
  },
  segment: {
    flex: 1,
    height: 36,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  segmentSelected: { backgroundColor: '#FFFFFF' },
  segmentText: { fontSize: 14, color: GREY_TEXT, fontFamily },
  segmentTextSelected: { color: '#5B36E0', fontWeight: '700' },
  spinner: { width: 20, height: 20 },
  retry: { paddingHorizontal: 16, paddingVertical: 8 },
  retryText: { fontSize: 13, color: '#C0392B', fontFamily },
  listContent: { paddingHorizontal: 16, paddingTop: LIST_TOP, paddingBottom: 24 - ROW_GAP },
  emptyContent: { flexGrow: 1, paddingHorizontal: 16 },
  placeholder: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 8, paddingTop: 80 },
  placeholderIcon: {
    width: 64,
    height: 64,
    borderRadius: 32,
    backgroundColor: '#ECE6FF',
    alignItems: 'center',
    justifyContent: 'center',
  },
  placeholderLine: { fontSize: 15, color: MESSAGE_TITLE_COLOR, fontWeight: '600', fontFamily },
  placeholderDetail: { fontSize: 13, color: GREY_TEXT, fontFamily },
});
