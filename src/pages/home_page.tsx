// The bottom screen of the app for the life of the process: the shopping
// assistant's conversation with its header, hero, questions, shortcuts,
// input bar and support row. The flows live in HomePageController.
import { useNavigation } from '@react-navigation/native';
import { useCallback, useDeferredValue, useEffect, useMemo, useRef, useState } from 'react';
import {
  Image,
  Keyboard,
  KeyboardAvoidingView,
  LayoutAnimation,
  Platform,
  Pressable,
  StyleSheet,
  View,
  useWindowDimensions,
  type ListRenderItemInfo,
  type TextInput,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useListenable } from '../services/change_notifier';
import { useHomeInputFocusTarget } from '../services/home_input_focus';
import { colors } from '../theme';
import {
  ConversationEntry,
  ConversationHistoryButton,
  ThinkingBubble,
} from '../widgets/home_conversation_entry';
import { NewEntriesPill, useConversationFollow } from '../widgets/conversation_follow';
import { ConversationList, type ConversationListHandle } from '../widgets/conversation_list';
import { ActionRow, LinkInput, SupportRow } from '../widgets/home_input_bar';
import { Hero, QuestionsCard } from '../widgets/home_questions_card';
import type { ReplyActions } from '../widgets/home_reply_view';
import { NoticeDialog, OpeningTaobaoDialog, OpenTaobaoDialog } from '../widgets/home_dialogs';
import { ShareIntake } from '../platform/share_intake_view';
import { ClipboardOfferCard, ClipboardPreferenceLine } from '../widgets/clipboard_offer';
import { getNativePaste } from '../platform/native_paste';
import { ConversationHistoryButtons, type ConversationItem } from './home_conversation';
import { interceptContextPaste } from './home_page_paste';
import { HomePageController } from './home_page_state';
import { openRankingPage } from './ranking_hand_over';
import type { RootStackParamList } from './route_params';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';

const ICON_TITLE = require('../../assets/icon_title.png');
const ICON_SETTING = require('../../assets/icon_setting.png');

/** Side margins: wider on tablets and wide windows. */
export function sideMargin(width: number): number {
  return width > 600 ? 24 : 12;
}

const keyOf = (item: ConversationItem) => String(item.id);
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
  const listRef = useRef<ConversationListHandle>(null);
  const inputRef = useRef<TextInput>(null);
  const [PasteView] = useState(() => getNativePaste().PasteView);
  useHomeInputFocusTarget(inputRef);

  const isShown = useCallback(() => controller.shown, [controller]);
  const follow = useConversationFollow(listRef, isShown);
  const { scrollToLatest, followLatest } = follow;

  useEffect(() => {
    controller.setHost({
      dismissKeyboard: () => {
        inputRef.current?.blur();
        Keyboard.dismiss();
      },
      scrollToLatest,
      followLatest,
      openCustomerService: () => navigation.navigate('CustomerService'),
      openSettings: () => navigation.navigate('Settings'),
      openRanking: (products) => openRankingPage(products),
    });
    controller.start();
    const stopPaste = interceptContextPaste(inputRef.current, (text) =>
      controller._pasteText(text),
    );
    return () => {
      stopPaste();
      controller.dispose();
    };
  }, [controller, navigation, scrollToLatest, followLatest]);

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

  const receiveShared = useCallback(
    (text: string) => controller._receiveSharedText(text),
    [controller],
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
  // The list is inverted: newest first, so the newest entry stands at offset 0, the end.
  const newestFirst = useMemo(() => items.slice().reverse(), [items]);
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
  // Drawn a frame after the entry that caused them: a tap shows its question first.
  const thinking = useDeferredValue(controller.thinking);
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
  const { inputText, actionSlot, supportOpen } = controller;
  const sending = useDeferredValue(controller.sending);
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
      <ShareIntake onShared={receiveShared} />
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
          <ConversationList<ConversationItem>
            ref={listRef}
            style={styles.root}
            contentContainerStyle={listContentStyle}
            data={newestFirst}
            keyExtractor={keyOf}
            renderItem={renderItem}
            ItemSeparatorComponent={EntrySeparator}
            newestEnd={footer}
            oldestEnd={header}
            onScroll={follow.onScroll}
            scrollEventThrottle={100}
            onLayout={follow.onLayout}
            keyboardShouldPersistTaps="handled"
            initialNumToRender={8}
            windowSize={4}
            testID="home_conversation"
          />
          <NewEntriesPill visible={follow.hasUnseen} onPress={scrollToLatest} />
        </View>
        <View style={[styles.bottom, { paddingHorizontal: margin }]}>
          {actionRow}
          {controller.clipboardOffer !== undefined ? (
            <ClipboardOfferCard
              text={controller.clipboardOffer}
              onSend={() => void controller.sendClipboardOffer()}
              onDismiss={() => controller.dismissClipboardOffer()}
            />
          ) : null}
          {inputBar}
          {controller.clipboardPreferenceAsked ? (
            <ClipboardPreferenceLine
              onAnswer={(enabled) => void controller.answerClipboardPreference(enabled)}
            />
          ) : null}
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
      <OpenTaobaoDialog
        title={controller.taobaoLinkPrompt?.title}
        onOpen={() => void controller._openTaobaoLinkPrompt()}
        onClose={() => controller.closeTaobaoLinkPrompt()}
      />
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
  listContent: { paddingTop: 16, flexGrow: 1, justifyContent: 'flex-end' },
  listHeader: { gap: 14, paddingBottom: 14 },
  footer: { paddingTop: 12 },
  separator: { height: 12 },
  bottom: { paddingTop: 8, paddingBottom: 10, backgroundColor: colors.background },
});
