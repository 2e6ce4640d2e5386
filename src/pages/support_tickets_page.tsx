/*
 * Lists the support tickets and leads to the form for a new one. The page component supplies the
 * function that opens the form, and the view builds the controller and draws whatever its content
 * currently is, told apart by the kind field. Tickets become list rows; for the other kinds the
 * list gets no rows, and ListState fills the space with a spinner, an error or an invitation.
 * Pulling down and retrying both call _loadTickets, and both create buttons call _createTicket.
 */
import { MaterialIcons } from '../widgets/material_icons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { memo, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Pressable,
  RefreshControl,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { SupportTicket, TicketStatusTone } from '../models/support_ticket';
import { goBackOrHome } from '../services/navigation_helpers';
import { useScreenController } from '../services/screen_controller';
import { pushForResult } from '../services/navigation_results';
import { colors, fontFamily, fontSizes, radii } from '../theme';
import { PageTopBar } from '../widgets/page_scaffold';
import type { RootStackParamList } from './route_params';
import {
  SupportTicketsController,
  SupportTicketsTexts,
  _formatTicketTime,
  type SupportTicketsDependencies,
} from './support_tickets_page_state';

/**
 * Keyed by tone, not by the server's status text, so a status without a colour of its own still
 * gets one. The chip uses these for its border and, tinted, for its background; its label takes
 * the darker table below. A new tone needs an entry in both tables.
 */
export const TICKET_STATUS_COLORS: Readonly<Record<TicketStatusTone, string>> = {
  replied: '#168A50',
  closed: '#778396',
  open: '#D97706',
};

/**
 * The chip's label: the same hue, darkened just enough to stay readable on the
 * 10 % tint (the plain status colours fall below 4.5:1 there).
 */
export const TICKET_STATUS_TEXT_COLORS: Readonly<Record<TicketStatusTone, string>> = {
  replied: '#127542',
  closed: '#5E697B',
  open: '#9A5204',
};

/** The status colour at 10 %. */
function tint(hex: string): string {
  // Appends the alpha as two hex digits: 1A is 26, and 26 / 255 is about 0.10. This works only for
  // six-digit colours, as in #168A50 to #168A501A; a three-digit or named colour would become
  // invalid.
  return hex + '1A';
}

export interface SupportTicketsViewProps {
  dependencies: SupportTicketsDependencies;
  onBack: () => void;
}

export function SupportTicketsView({ dependencies, onBack }: SupportTicketsViewProps) {
  const controller = useScreenController(() => new SupportTicketsController(dependencies));
  const { height } = useWindowDimensions();
  // Height of the box for the loading, error and empty states, which are centred in it. A window
  // of 800 gives 670; one of 300 would give 170 and is raised to 200.
  const boxHeight = Math.max(height - 130, 200);
  const content = controller.content;
  // An empty array for the other kinds makes FlatList show its ListEmptyComponent, so those states
  // remain inside the list and can still be pulled to refresh.
  const tickets = content.kind === 'tickets' ? content.tickets : [];

  // Row keys join seqId and index, so two tickets with the same seqId don't clash. The refresh
  // control is fixed at refreshing false, so it doesn't show how long a load takes; that is left
  // to the content the controller provides.
  return (
    <SafeAreaView
      style={styles.root}
      edges={['top', 'left', 'right']}
      testID="support_tickets_page"
    >
      <PageTopBar
        title="我的工单"
        onBack={onBack}
        backTestID="support_tickets_back"
        trailing={
          <Pressable
            testID="create_ticket_button"
            accessibilityRole="button"
            accessibilityLabel="提交工单"
            hitSlop={8}
            style={styles.iconButton}
            onPress={() => void controller._createTicket()}
          >
            <MaterialIcons name="add-circle-outline" size={24} color={colors.text} />
          </Pressable>
        }
      />
      <FlatList
        testID="support_tickets_list"
        data={tickets}
        keyExtractor={(ticket, index) => ticket.seqId + ':' + index}
        renderItem={({ item }) => <TicketCard ticket={item} />}
        ItemSeparatorComponent={Separator}
        contentContainerStyle={styles.listContent}
        alwaysBounceVertical
        refreshControl={
          <RefreshControl
            refreshing={false}
            onRefresh={() => void controller._loadTickets()}
            colors={[colors.primary]}
            tintColor={colors.primary}
          />
        }
        ListEmptyComponent={
          <View style={[styles.stateBox, { height: boxHeight }]}>
            <ListState controller={controller} />
          </View>
        }
      />
    </SafeAreaView>
  );
}

/**
 * Defined at module level so that FlatList receives the same component type on every render. A
 * function written inline would be a new type each time and would remount the separators.
 */
function Separator() {
  return <View style={styles.separator} />;
}

/**
 * Chooses the placeholder for a list without rows. It doesn't subscribe to the controller itself,
 * so it depends on the view rendering again when the content changes.
 */
function ListState({ controller }: { controller: SupportTicketsController }) {
  const content = controller.content;
  if (content.kind === 'loading') {
    return (
      <View testID="support_tickets_loading">
        <ActivityIndicator color={colors.primary} accessibilityLabel="加载中" />
      </View>
    );
  }
  // The message comes with the content and is shown as it is. Retrying takes the same path as
  // pulling down.
  if (content.kind === 'error') {
    return (
      <View style={styles.state} testID="support_tickets_error">
        <Text style={styles.stateText}>{content.message}</Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="重试"
          style={styles.textButton}
          onPress={() => void controller._loadTickets()}
        >
          <Text style={styles.textButtonLabel}>重试</Text>
        </Pressable>
      </View>
    );
  }
  // A state apart from the error: the load worked but brought no tickets, so the button creates
  // one and doesn't retry.
  if (content.kind === 'empty') {
    return (
      <View style={styles.state} testID="support_tickets_empty">
        <MaterialIcons name="support-agent" size={48} color={colors.textHint} />
        <Text style={styles.stateText}>{SupportTicketsTexts.empty}</Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="提交工单"
          style={styles.filledButton}
          onPress={() => void controller._createTicket()}
        >
          <MaterialIcons name="add" size={18} color={colors.onPrimary} />
          <Text style={styles.filledButtonLabel}>提交工单</Text>
        </Pressable>
      </View>
    );
  }
  // Content of kind tickets ends up here; its rows are drawn by the list, so no placeholder is
  // needed.
  return null;
}

/**
 * memo compares the ticket by reference, so an unchanged ticket object skips rendering when the
 * list renders again. For the same reason a ticket changed in place wouldn't be redrawn; pass a
 * new object.
 */
const TicketCard = memo(function TicketCard({ ticket }: { ticket: SupportTicket }) {
  const statusColor = TICKET_STATUS_COLORS[ticket.statusTone];
  // Absent parts are dealt with here: an empty subject gets a general title, and empty content
  // adds no element. The reply block depends on hasReply, so a reply of blanks only shows none.
  // The reply time is left out when repliedAt is missing, whereas the creation time always has its
  // line and leaves unusable values to _formatTicketTime.
  return (
    <View style={styles.card} testID={'support_ticket_' + ticket.seqId}>
      <View style={styles.cardHead}>
        <Text style={styles.subject} numberOfLines={2}>
          {ticket.subject || '客服工单'}
        </Text>
        <View
          style={[styles.chip, { backgroundColor: tint(statusColor), borderColor: statusColor }]}
          testID={'ticket_status_' + ticket.seqId}
        >
          <Text style={[styles.chipLabel, { color: TICKET_STATUS_TEXT_COLORS[ticket.statusTone] }]}>
            {ticket.statusLabel}
          </Text>
        </View>
      </View>
      <Text style={styles.time}>{_formatTicketTime(ticket.createdAt)}</Text>
      {ticket.content !== '' ? <Text style={styles.content}>{ticket.content}</Text> : null}
      {ticket.hasReply ? (
        <>
          <View style={styles.divider} />
          <View style={styles.replyRow} testID={'ticket_reply_' + ticket.seqId}>
            <MaterialIcons name="support-agent" size={20} color={colors.primary} />
            <View style={styles.replyBlock}>
              <Text style={styles.replyLabel}>客服回复</Text>
              <Text style={styles.replyText}>{ticket.reply}</Text>
              {ticket.repliedAt ? (
                <Text style={styles.time}>{_formatTicketTime(ticket.repliedAt)}</Text>
              ) : null}
            </View>
          </View>
        </>
      ) : null}
    </View>
  );
});

type SupportTicketsRouteProps = NativeStackScreenProps<RootStackParamList, 'SupportTickets'>;

export function SupportTicketsPage({ navigation }: SupportTicketsRouteProps) {
  // Created once per mount, so the view is given the same object on every render.
  const [dependencies] = useState<SupportTicketsDependencies>(() => ({
    // Only an exact true means a ticket was submitted. Leaving the form by its back button yields
    // undefined, which becomes false here.
    openTicketForm: async () => (await pushForResult<boolean>('SupportTicketForm')) === true,
  }));
  const onBack = () => goBackOrHome(navigation);
  return <SupportTicketsView dependencies={dependencies} onBack={onBack} />;
}

/**
 * flexGrow lets the list content fill the screen when there are few rows. In a card's head the
 * subject takes the width the chip leaves over, so a long subject wraps to a second line beside
 * the chip, which stays at the top.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
  iconButton: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  listContent: { padding: 16, flexGrow: 1 },
  separator: { height: 10 },
  stateBox: { alignItems: 'center', justifyContent: 'center' },
  state: { alignItems: 'center', gap: 10 },
  stateText: {
    fontSize: fontSizes.body,
    color: colors.textSecondary,
    textAlign: 'center',
    fontFamily,
  },
  textButton: { paddingHorizontal: 12, paddingVertical: 6 },
  textButtonLabel: { fontSize: fontSizes.body, color: colors.primary, fontFamily },
  filledButton: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    height: 40,
    paddingHorizontal: 20,
    borderRadius: radii.pill,
    backgroundColor: colors.primary,
  },
  filledButtonLabel: { color: colors.onPrimary, fontSize: fontSizes.body, fontFamily },
  card: { backgroundColor: colors.surface, borderRadius: 8, padding: 14, gap: 6 },
  cardHead: { flexDirection: 'row', alignItems: 'flex-start', gap: 8 },
  subject: {
    flex: 1,
    fontSize: fontSizes.subtitle,
    fontWeight: '700',
    color: colors.text,
    fontFamily,
  },
  chip: {
    borderRadius: radii.sm,
    borderWidth: StyleSheet.hairlineWidth,
    paddingHorizontal: 8,
    paddingVertical: 2,
  },
  chipLabel: { fontSize: fontSizes.caption, fontFamily },
  time: { fontSize: fontSizes.caption, color: colors.textSecondary, fontFamily },
  content: { fontSize: fontSizes.body, color: colors.text, fontFamily },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.divider, marginVertical: 4 },
  replyRow: { flexDirection: 'row', gap: 8 },
  replyBlock: { flex: 1, gap: 4 },
  replyLabel: { fontSize: fontSizes.small, color: colors.primary, fontWeight: '600', fontFamily },
  replyText: { fontSize: fontSizes.body, color: colors.text, fontFamily },
});
