import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView, useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors, fontFamily, fontSizes, radii } from '../theme';
import { signInColors } from '../theme/colors';
import { BackButton } from '../widgets/back_button';
import type { LegalDocumentKind, RootStackParamList } from './route_params';

interface _LegalSection {
  readonly title: string;
  readonly body: string;
}

export interface LegalDocument {
  readonly title: string;
  readonly updateDate: string;
  readonly introduction: string;
  readonly sections: readonly _LegalSection[];
}

const UPDATE_LINE = '更新日期：2026年8月7日';
export const LEGAL_CLOSING_NOTE = '如您对以上内容有任何疑问，可通过“设置—联系客服”与我们取得联系。';

export const USER_AGREEMENT: LegalDocument = {
  title: '用户协议',
  updateDate: UPDATE_LINE,
  introduction:
    '欢迎使用Pexora！本协议是您与Pexora之间就使用本应用及相关服务所订立的协议。在注册、登录或使用本应用之前，请您务必仔细阅读并充分理解本协议的全部内容。您开始使用本应用，即表示您已阅读并同意接受本协议的全部条款。',
  sections: [
    {
      title: '一、账号注册与使用',
      body: '您在注册账号时应当提供真实、合法、有效的信息，并在信息变更时及时更新。您应妥善保管自己的登录凭证，包括手机号码和短信验证码，不得将账号出借、转让或提供给他人使用。因您主动出借账号或泄露登录凭证而造成的损失，由您自行承担。如发现账号存在被盗用或其他异常使用的情况，请立即通过应用内的客服渠道告知我们，我们将协助您处理。',
    },
    {
      title: '二、商品与优惠信息',
      body: '本应用为您提供优惠券领取、佣金查询和购物导购等服务。商品的价格、库存、优惠券及活动规则，均以购物平台商品页面实际展示的内容为准。由于商家调整价格、活动提前结束或网络传输延迟等原因，本应用展示的信息可能与购物平台存在差异，此类差异不构成我们对价格的任何承诺，请您在下单前以购物平台页面为准进行确认。',
    },
    {
      title: '三、佣金与结算',
      body: '您可获得的佣金以订单最终结算结果为准，应用内展示的预估金额仅供参考。如订单发生退款、退货、取消，或存在交易异常、违反平台规则等情况，相应佣金可能失效且不予结算。申请提现时，您绑定的提现账户应当与您完成实名认证的身份信息一致，否则提现可能无法完成。',
    },
    {
      title: '四、用户行为规范',
      body: '您在使用本应用时应遵守法律法规和公序良俗，不得发布或传播违法违规内容，不得实施欺诈、批量虚假下单、恶意套取优惠，也不得以任何方式干扰或破坏本服务的正常运行。如您违反上述约定，我们有权视情节采取限制部分功能、暂停佣金结算或终止服务等措施，并保留依法追究责任的权利。',
    },
    {
      title: '五、服务变更与中断',
      body: '我们可能根据业务发展需要、法律法规要求或合作平台规则的变化，对本应用的功能进行调整、升级或下线。因系统维护、网络故障、不可抗力或第三方服务异常等原因导致服务暂时中断的，我们将尽快恢复，并尽量减少对您使用的影响。',
    },
    {
      title: '六、协议更新',
      body: '我们可能适时对本协议进行修订，修订后的内容将通过应用内的适当方式通知您。协议更新后，如您继续使用本应用，即视为您已接受修订后的协议；如您不同意修订内容，可以停止使用本应用并申请注销账号。',
    },
  ],
};

export const PRIVACY_POLICY: LegalDocument = {
  title: '隐私政策',
  updateDate: UPDATE_LINE,
  introduction:
    'Pexora非常重视您的个人信息和隐私保护。本政策将向您说明我们如何收集、使用、存储和保护您的个人信息，以及您可以如何查看和管理这些信息。请您在使用本应用前仔细阅读本政策，如有疑问可随时与我们联系。',
  sections: [
    {
      title: '一、我们收集的信息',
      body: '为实现登录、订单查询、佣金结算和提现等功能，我们会收集您的手机号码、昵称、头像、订单信息、提现账户以及必要的设备信息。只有在您主动更换头像时，我们才会请求使用相机或访问相册，其他情况下不会调用这两项权限。',
    },
    {
      title: '二、信息的使用目的',
      body: '我们收集的信息将用于验证您的身份、提供商品与优惠服务、同步订单状态、计算佣金、处理提现申请和保障账号安全，也会用于改进产品体验以及履行法律法规规定的义务。超出上述目的使用您的信息时，我们会事先征得您的同意。',
    },
    {
      title: '三、权限调用说明',
      body: '只有在您点击“粘贴”时，我们才会读取剪贴板的内容并填入输入框；“隐私设置”中的“剪贴板读取”默认关闭，这一选择只保存在本设备上，您开启后，我们会在您进入首页或回到本应用时识别您可能复制的商品链接，同一内容只提示一次，方便您快速查询优惠，您可随时关闭。相机权限仅用于拍摄头像，相册权限仅用于选择头像图片，您可在“隐私设置”中查看授权状态并前往系统设置修改；通知权限用于向您推送订单和佣金相关的提醒。我们不会将上述权限用于其他任何用途。',
    },
    {
      title: '四、信息共享与第三方服务',
      body: '为完成商品跳转、订单归属和支付结算，我们可能与淘宝、支付宝、微信等合作平台交换必要的信息，并要求合作方妥善保护这些信息。我们不会出售您的个人信息，也不会将您的信息提供给与本服务无关的第三方。',
    },
    {
      title: '五、信息保存与保护',
      body: '我们仅在提供服务所必需的期限内保存您的个人信息，超出期限后将予以删除或匿名化处理。我们通过访问控制、加密传输和定期安全审计等措施保护您的信息，防止其被未经授权地访问、使用或泄露。',
    },
    {
      title: '六、您的权利',
      body: '您可以在应用内查看和修改您的头像、昵称、手机号码和提现账户，也可以申请注销账号，注销后我们将按规定删除或匿名化处理您的个人信息。您还可以随时在手机的系统设置中撤回已授予本应用的权限。',
    },
    {
      title: '七、未成年人保护',
      body: '若您是未成年人，请在监护人的指导和同意下使用本应用。如我们发现在未获得监护人同意的情况下收集了未成年人的个人信息，将尽快删除或匿名化处理相关信息。',
    },
  ],
};

export function legalDocument(kind: LegalDocumentKind): LegalDocument {
  return kind === 'privacy' ? PRIVACY_POLICY : USER_AGREEMENT;
}

export interface LegalDocumentPageProps {
  document: LegalDocument;
  onBack: () => void;
}

/** One of the two fixed legal documents, read-only. */
export function LegalDocumentPage({ document, onBack }: LegalDocumentPageProps) {
  const insets = useSafeAreaInsets();
  return (
    <SafeAreaView style={styles.root} edges={['top', 'left', 'right']} testID="legal_document_page">
      <View style={styles.topBar}>
        <BackButton
          testID="legal_document_back_button"
          onPress={onBack}
          style={styles.backButton}
        />
        <Text style={styles.title} accessibilityRole="header" numberOfLines={1}>
          {document.title}
        </Text>
      </View>
      {/* Focusable, so the document can be scrolled from the keyboard in the browser. */}
      <ScrollView
        focusable
        style={styles.scroll}
        contentContainerStyle={[styles.scrollContent, { paddingBottom: 16 + insets.bottom }]}
      >
        <View style={styles.card}>
          <Text style={styles.updateLine}>{document.updateDate}</Text>
          <Text style={styles.paragraph}>{document.introduction}</Text>
          {document.sections.map((section) => (
            <View key={section.title} style={styles.section}>
              <Text style={styles.sectionTitle} accessibilityRole="header">
                {section.title}
              </Text>
              <Text style={styles.paragraph}>{section.body}</Text>
            </View>
          ))}
          <Text style={[styles.paragraph, styles.closing]}>{LEGAL_CLOSING_NOTE}</Text>
        </View>
      </ScrollView>
    </SafeAreaView>
  );
}

type LegalDocumentRouteProps = NativeStackScreenProps<RootStackParamList, 'LegalDocument'>;

export function LegalDocumentRoute({ navigation, route }: LegalDocumentRouteProps) {
  const onBack = () => {
    if (navigation.canGoBack()) navigation.goBack();
    else navigation.replace('Home');
  };
  return <LegalDocumentPage document={legalDocument(route.params.document)} onBack={onBack} />;
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
  topBar: {
    height: 52,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.surface,
    paddingHorizontal: 56,
  },
  backButton: { left: 4 },
  title: { fontSize: fontSizes.title, fontWeight: '600', color: colors.text, fontFamily },
  scroll: { flex: 1 },
  scrollContent: { padding: 16 },
  card: { backgroundColor: colors.surface, borderRadius: radii.md, padding: 18 },
  updateLine: {
    fontSize: fontSizes.caption,
    color: signInColors.mutedText,
    marginBottom: 12,
    fontFamily,
  },
  section: { marginTop: 16 },
  sectionTitle: {
    fontSize: fontSizes.subtitle,
    fontWeight: '700',
    color: colors.text,
    marginBottom: 8,
    fontFamily,
  },
  paragraph: { fontSize: fontSizes.body, lineHeight: 23, color: colors.textSecondary, fontFamily },
  closing: { marginTop: 20 },
});
