import { MaterialIcons } from '../widgets/material_icons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { Fragment, useState } from 'react';
import {
  ActivityIndicator,
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { goBackOrHome } from '../services/navigation_helpers';
import { useScreenController } from '../services/screen_controller';
import { pushForResult } from '../services/navigation_results';
import { colors, fontFamily, fontSizes, radii } from '../theme';
import { PageTopBar } from '../widgets/page_scaffold';
import {
  CustomerServiceController,
  CustomerServiceTexts,
  type ContactRow,
  type CustomerServiceDependencies,
} from './customer_service_page_state';
import type { RootStackParamList } from './route_params';

const serviceImage = require('../../assets/setting/icon_setting_service_image.png');

export interface CustomerServiceViewProps {
  dependencies: CustomerServiceDependencies;
  onBack: () => void;
}

/** The contacts of the service team and the two ways into support tickets. */
export function CustomerServiceView({ dependencies, onBack }: CustomerServiceViewProps) {
  const controller = useScreenController(() => new CustomerServiceController(dependencies));

  return (
    <SafeAreaView
      style={styles.root}
      edges={['top', 'left', 'right']}
      testID="support_contact_page"
    >
      <PageTopBar title="联系客服" onBack={onBack} backTestID="support_contact_back" />
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.heading}>
          <View style={styles.headingText}>
            <Text style={styles.headingTitle} numberOfLines={1}>
              {controller.title}
            </Text>
            <Text style={styles.headingSubtitle} numberOfLines={1}>
              {controller.hours}
            </Text>
          </View>
          <Image
            source={serviceImage}
            style={styles.headingImage}
            testID="customer_service_fallback_image"
            accessibilityIgnoresInvertColors
            alt=""
          />
        </View>
        <View style={styles.card}>
          <ContactCard controller={controller} />
        </View>
        <View style={styles.buttons}>
          <Pressable
            testID="view_support_tickets_button"
            accessibilityRole="button"
            accessibilityLabel="我的工单"
            style={[styles.button, styles.outlined]}
            onPress={() => void controller._openTickets()}
          >
            <MaterialIcons name="receipt" size={18} color={colors.primary} />
            <Text style={[styles.buttonLabel, styles.outlinedLabel]}>我的工单</Text>
          </Pressable>
          <Pressable
            testID="create_support_ticket_button"
            accessibilityRole="button"
            accessibilityLabel="提交工单"
            style={[styles.button, styles.filled]}
            onPress={() => void controller._openTicketForm()}
          >
            <MaterialIcons name="edit" size={18} color={colors.onPrimary} />
            <Text style={[styles.buttonLabel, styles.filledLabel]}>提交工单</Text>
          </Pressable>
        </View>
      </ScrollView>
    </SafeAreaView>
  );
}

function ContactCard({ controller }: { controller: CustomerServiceController }) {
  const card = controller.card;
  switch (card.kind) {
    case 'loading':
      return (
        <View style={styles.cardCentre} testID="support_contact_loading">
          <ActivityIndicator color={colors.primary} accessibilityLabel="加载中" />
        </View>
      );
    case 'error':
      return (
        <View style={styles.cardCentre} testID="support_contact_error">
          <Text style={styles.cardMessage}>{card.message}</Text>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="重试"
            onPress={() => void controller.load()}
            style={styles.textButton}
          >
            <Text style={styles.textButtonLabel}>重试</Text>
          </Pressable>
        </View>
      );
    case 'empty':
      return (
        <View style={styles.cardCentre}>
          <Text style={styles.cardMessage}>{CustomerServiceTexts.noContact}</Text>
        </View>
      );
    case 'rows':
      return (
        <View>
          {card.rows.map((row, index) => (
            <Fragment key={row.channel}>
              {index > 0 ? <View style={styles.divider} testID="support_contact_divider" /> : null}
              <ContactRowView row={row} onPress={() => void controller.runRow(row)} />
            </Fragment>
          ))}
        </View>
      );
  }
}

function ContactRowView({ row, onPress }: { row: ContactRow; onPress: () => void }) {
  return (
    <View style={styles.row} testID={'support_contact_' + row.channel}>
      <Text style={styles.rowLabel}>{row.label}</Text>
      <Text style={styles.rowValue} numberOfLines={1}>
        {row.value}
      </Text>
      <Pressable
        testID={'support_contact_' + row.channel + '_action'}
        accessibilityRole="button"
        // Starts with the word the pill shows, so a spoken command finds it.
        accessibilityLabel={row.action + ' ' + row.label}
        onPress={onPress}
        style={styles.pill}
      >
        <Text style={styles.pillLabel}>{row.action}</Text>
      </Pressable>
    </View>
  );
}

type CustomerServiceRouteProps = NativeStackScreenProps<RootStackParamList, 'CustomerService'>;

export function CustomerServicePage({ navigation }: CustomerServiceRouteProps) {
  const [dependencies] = useState<CustomerServiceDependencies>(() => ({
    // The list reports nothing back; the promise settles when it leaves the stack.
    openTickets: async () => {
      await pushForResult<never>('SupportTickets');
    },
    openTicketForm: async () => (await pushForResult<boolean>('SupportTicketForm')) === true,
  }));
  const onBack = () => goBackOrHome(navigation);
  return <CustomerServiceView dependencies={dependencies} onBack={onBack} />;
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
  content: { paddingHorizontal: 16, paddingBottom: 24 },
  heading: { height: 115, flexDirection: 'row', alignItems: 'center' },
  headingText: { flex: 1, gap: 8, paddingRight: 8 },
  headingTitle: { fontSize: fontSizes.headline, fontWeight: '700', color: colors.text, fontFamily },
  headingSubtitle: { fontSize: fontSizes.body, color: colors.textSecondary, fontFamily },
  headingImage: { width: 103, height: 100 },
  card: {
    minHeight: 168,
    backgroundColor: colors.surface,
    borderRadius: radii.md,
    paddingHorizontal: 16,
    justifyContent: 'center',
  },
  cardCentre: { minHeight: 168, alignItems: 'center', justifyContent: 'center', gap: 8 },
  cardMessage: {
    fontSize: fontSizes.body,
    color: colors.textSecondary,
    textAlign: 'center',
    fontFamily,
  },
  textButton: { paddingHorizontal: 12, paddingVertical: 6 },
  textButtonLabel: { fontSize: fontSizes.body, color: colors.primary, fontFamily },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.divider },
  row: { height: 56, flexDirection: 'row', alignItems: 'center' },
  rowLabel: { width: 52, fontSize: fontSizes.body, color: colors.text, fontFamily },
  rowValue: { flex: 1, fontSize: fontSizes.body, color: colors.textSecondary, fontFamily },
  pill: {
    width: 48,
    height: 28,
    borderRadius: radii.pill,
    backgroundColor: colors.primaryContainer,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pillLabel: { fontSize: fontSizes.small, color: colors.primaryDark, fontFamily },
  buttons: { flexDirection: 'row', gap: 12, marginTop: 12 },
  button: {
    flex: 1,
    height: 46,
    borderRadius: radii.pill,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
  },
  outlined: { borderWidth: 1, borderColor: colors.primary, backgroundColor: colors.surface },
  filled: { backgroundColor: colors.primary },
  buttonLabel: { fontSize: fontSizes.subtitle, fontFamily },
  outlinedLabel: { color: colors.primary },
  filledLabel: { color: colors.onPrimary },
});
