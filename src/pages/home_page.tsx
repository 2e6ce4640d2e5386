// The bottom screen of the app for the life of the process: the shopping
// assistant's conversation with its header, hero, questions, shortcuts,
// input bar and support row. The flows live in HomePageController.
import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  FlatList,
  Image,
  Keyboard,
  KeyboardAvoidingView,
  LayoutAnimation,
  Platform,
  Pressable,
  StyleSheet,
  View,
  useWindowDimensions,
  type LayoutChangeEvent,
  type ListRenderItemInfo,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type TextInput,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useListenable } from '../services/change_notifier';
import { colors } from '../theme';
import {
  ConversationEntry,
  ConversationHistoryButton,
  ThinkingBubble,
} from '../widgets/home_conversation_entry';
import { ActionRow, LinkInput, SupportRow } from '../widgets/home_input_bar';
import { Hero, QuestionsCard } from '../widgets/home_questions_card';
import type { ReplyActions } from '../widgets/home_reply_view';
import { NoticeDialog, OpeningTaobaoDialog } from '../widgets/dialogs';
import { getNativePaste } from '../platform/native_paste';
import { ConversationHistoryButtons, type ConversationItem } from './home_conversation';
import { interceptContextPaste } from './home_page_paste';
import { HomePageController } from './home_page_state';
import { openRankingPage } from './ranking_hand_over';
import type { RootStackParamList } from './root_stack';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';

const ICON_TITLE = require('../../assets/icon_title.png');
const ICON_SETTING = require('../../assets/icon_setting.png');

/** Side margins: wider on tablets and wide windows. */
export function sideMargin(width: number): number {
  return width > 600 ? 24 : 12;
}

const keyOf = (item: ConversationItem) => String(item.id);
const FOLLOW_CONTENT_MS = 800;
/** Points from the end that still count as reading the end. */
const END_SLACK = 24;

interface EndScrollable {
  scrollToEnd?: (options: { animated: boolean }) => void;
}

// The list's own scrollToEnd aims at the measured cells, which lag behind a tall
// entry just laid out (and leave out the bottom padding); the scroll view itself
// goes to the real end of its content.
function scrollListToEnd(list: FlatList<ConversationItem> | null): void {
  if (!list) return;
  const scroll = list.getNativeScrollRef() as EndScrollable | null;
  if (scroll?.scrollToEnd) scroll.scrollToEnd({ animated: true });
  else list.scrollToEnd({ animated: true });
}

function EntrySeparator() {
  return <View style={styles.separator} />;
}

export interface HomePageProps {
  /** A controller made by the caller (tests, benchmarks); otherwise the screen makes its own. */
  controller?: HomePageController;
}

export function HomePage(props: HomePageProps) {
  const [controller] = useState(() => props.controller ?? new HomePageController());
  useListenable(controller);
  const conversation = controller.conversation;
  useListenable(conversation);
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const { width } = useWindowDimensions();
  const margin = sideMargin(width);
  const listRef = useRef<FlatList<ConversationItem>>(null);
  const inputRef = useRef<TextInput>(null);
  const [PasteView] = useState(() => getNativePaste().PasteView);

  // Until shortly after a scroll request, growth of the content (a new entry being
  // laid out) scrolls along, so the newest entry ends up in view.
  const followUntil = useRef(0);
  // Whether the reader has scrolled to the end of the conversation. Read at its end,
  // it stays at its end when the bottom area grows (the support row, the keyboard)
  // and when an entry grows late (a reply picture arriving).
  const atEnd = useRef(false);
  const listHeight = useRef(0);
  const onScroll = useCallback((event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
    atEnd.current = contentOffset.y + layoutMeasurement.height >= contentSize.height - END_SLACK;
  }, []);
  const onListLayout = useCallback(
    (event: LayoutChangeEvent) => {
      const height = event.nativeEvent.layout.height;
      const shrank = height < listHeight.current;
      listHeight.current = height;
      if (shrank && atEnd.current && controller.shown) scrollListToEnd(listRef.current);
    },
    [controller],
  );
  const onContentSizeChange = useCallback(() => {
    if (!controller.shown) return;
    const following =
      Date.now() < followUntil.current ||
      (atEnd.current && controller.conversation.conversation.length > 0);
    if (following) scrollListToEnd(listRef.current);
  }, [controller]);

  useEffect(() => {
    let frame: ReturnType<typeof requestAnimationFrame> | null = null;
    controller.setHost({
      dismissKeyboard: () => {
        inputRef.current?.blur();
        Keyboard.dismiss();
      },
      scrollToLatest: () => {
        if (frame !== null) cancelAnimationFrame(frame);
        followUntil.current = Date.now() + FOLLOW_CONTENT_MS;
        frame = requestAnimationFrame(() => {
          frame = null;
          if (controller.shown) scrollListToEnd(listRef.current);
        });
      },
      openCustomerService: () => navigation.navigate('CustomerService'),
      openSettings: () => navigation.navigate('Settings'),
      openRanking: (products) => openRankingPage(products),
    });
    controller.start();
    const stopPaste = interceptContextPaste(inputRef.current, () => void controller._pasteLink());
    return () => {
      stopPaste();
      if (frame !== null) cancelAnimationFrame(frame);
      controller.dispose();
    };
  }, [controller, navigation]);

  const actions = useMemo<ReplyActions>(
    () => ({
      convertProduct: (product) => void controller._convertAssistantProduct(product),
      sendQuestion: (text) => void controller._sendSuggestedQuestion(text),
      openLogin: () => void controller.openLogin(),
      handleAuthorization: (authorization) =>
        void controller._handleAssistantAuthorization(authorization),
      openPromotion: (promotion) => void controller._openPromotionFromCard(promotion),
      openRanking: (products) => openRankingPage(products),
    }),
    [controller],
  );

  const renderItem = useCallback(
    ({ item }: ListRenderItemInfo<ConversationItem>) => (
      <ConversationEntry item={item} actions={actions} />
    ),
    [actions],
  );

  const toggleQuestions = useCallback(() => {
    LayoutAnimation.configureNext(LayoutAnimation.Presets.easeInEaseOut);
    controller.toggleQuestions();
  }, [controller]);

  // A tap outside the input bar closes the support row and takes the focus away.
  const onOutsideTouch = useCallback(() => {
    controller._closeSupport();
    if (controller.inputFocused) inputRef.current?.blur();
    return false;
  }, [controller]);

  const items = conversation.conversation;
  // Each part below is rebuilt only when what it shows changes: an appended entry or a
  // start-up notification then re-renders the list alone, not the whole screen.
  const presetQuestions = controller.presetQuestions;
  const questionsExpanded = controller.questionsExpanded;
  const showsContinue = conversation.showsContinueButton;
  const showsLoadEarlier = items.length > 0 && conversation.showsLoadEarlierButton;
  const header = useMemo(
    () => (
      <View style={styles.listHeader}>
        <Hero />
        <QuestionsCard
          questions={presetQuestions}
          expanded={questionsExpanded}
          onToggle={toggleQuestions}
          onAsk={(question) => void controller._sendSuggestedQuestion(question)}
        />
        {showsContinue ? (
          <ConversationHistoryButton
            label={ConversationHistoryButtons.continuePrevious.text}
            testID={ConversationHistoryButtons.continuePrevious.key}
            icon="history"
            onPress={() => controller._restoreRecentConversation()}
          />
        ) : null}
        {showsLoadEarlier ? (
          <ConversationHistoryButton
            label={ConversationHistoryButtons.loadEarlier.text}
            testID={ConversationHistoryButtons.loadEarlier.key}
            icon="arrow-upward"
            onPress={() => controller._loadEarlierConversation()}
          />
        ) : null}
      </View>
    ),
    [
      controller,
      presetQuestions,
      questionsExpanded,
      showsContinue,
      showsLoadEarlier,
      toggleQuestions,
    ],
  );
  const thinking = controller.thinking;
  const footer = useMemo(
    () =>
      thinking ? (
        <View style={styles.footer}>
          <ThinkingBubble />
        </View>
      ) : null,
    [thinking],
  );
  const listContentStyle = useMemo(
    () => [styles.listContent, { paddingHorizontal: margin }],
    [margin],
  );

  const { loadingOrders, loadingWallet, loadingRanking } = controller;
  const actionRow = useMemo(
    () => (
      <View onStartShouldSetResponderCapture={onOutsideTouch}>
        <ActionRow
          loadingOrders={loadingOrders}
          loadingWallet={loadingWallet}
          loadingRanking={loadingRanking}
          onOrders={() => void controller._showMyOrders()}
          onWallet={() => void controller._showMyWallet()}
          onRanking={() => void controller._showSalesRanking()}
        />
      </View>
    ),
    [controller, onOutsideTouch, loadingOrders, loadingWallet, loadingRanking],
  );
  const { inputText, actionSlot, sending, supportOpen } = controller;
  const inputBar = useMemo(
    () => (
      <>
        <LinkInput
          ref={inputRef}
          text={inputText}
          slot={actionSlot}
          sending={sending}
          supportOpen={supportOpen}
          PasteView={PasteView}
          onChangeText={(text) => controller._handleInputChanged(text)}
          onFocusChange={(focused) => controller._handleInputFocusChanged(focused)}
          onSend={() => void controller._checkCommission()}
          onPaste={() => void controller._pasteLink()}
          onMore={() => controller._toggleSupport()}
        />
        <SupportRow
          open={supportOpen}
          onCustomerService={() => controller._openCustomerService()}
        />
      </>
    ),
    [controller, PasteView, inputText, actionSlot, sending, supportOpen],
  );

  return (
    <SafeAreaView style={styles.root} testID="home_page" edges={['top', 'left', 'right', 'bottom']}>
      <KeyboardAvoidingView
        style={styles.root}
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      >
        <View style={styles.root} onStartShouldSetResponderCapture={onOutsideTouch}>
          <View style={[styles.header, { paddingHorizontal: margin }]}>
            <Image
              source={ICON_TITLE}
              style={styles.title}
              resizeMode="contain"
              accessibilityRole="header"
              accessibilityLabel="Pexora"
            />
            <Pressable
              testID="settings_button"
              accessibilityRole="button"
              accessibilityLabel="设置"
              hitSlop={8}
              onPress={() => navigation.navigate('Settings')}
              style={[styles.settings, { right: margin - 4 }]}
            >
              <Image source={ICON_SETTING} style={styles.settingsIcon} />
            </Pressable>
          </View>
          <FlatList
            ref={listRef}
            style={styles.root}
            contentContainerStyle={listContentStyle}
            data={items}
            keyExtractor={keyOf}
            renderItem={renderItem}
            ItemSeparatorComponent={EntrySeparator}
            ListHeaderComponent={header}
            ListFooterComponent={footer}
            onContentSizeChange={onContentSizeChange}
            onScroll={onScroll}
            scrollEventThrottle={100}
            onLayout={onListLayout}
            keyboardShouldPersistTaps="handled"
            maintainVisibleContentPosition={{ minIndexForVisible: 0 }}
            initialNumToRender={10}
            windowSize={7}
            testID="home_conversation"
          />
        </View>
        <View style={[styles.bottom, { paddingHorizontal: margin }]}>
          {actionRow}
          {inputBar}
        </View>
      </KeyboardAvoidingView>
      <NoticeDialog
        visible={controller.linkNotRecognizedOpen}
        icon="link-off"
        title="链接没有识别到"
        message="可重新复制商品链接后再试"
        onClose={() => controller.closeLinkNotRecognizedDialog()}
        testID="link_not_recognized_dialog"
      />
      <OpeningTaobaoDialog visible={controller.openingTaobaoOpen} />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
  header: { height: 52, alignItems: 'center', justifyContent: 'center' },
  title: { width: 116, height: 29 },
  settings: {
    position: 'absolute',
    top: 4,
    width: 44,
    height: 44,
    alignItems: 'center',
    justifyContent: 'center',
  },
  settingsIcon: { width: 24, height: 24 },
  listContent: { paddingBottom: 16 },
  listHeader: { gap: 14, paddingBottom: 14 },
  footer: { paddingTop: 12 },
  separator: { height: 12 },
  bottom: { paddingTop: 8, paddingBottom: 10, backgroundColor: colors.background },
});
