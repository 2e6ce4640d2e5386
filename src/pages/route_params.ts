// The stack's routes and their params. Kept apart from the navigator, which imports every
// page, and importing nothing itself, so that pages and navigation helpers can name routes
// without forming an import circle with the navigator.

/** Params of a route pushed for a result: the key of the caller's waiting callback. */
export interface ResultRouteParams {
  requestId?: string;
}

/** The documents the legal screen shows. */
export type LegalDocumentKind = 'agreement' | 'privacy';

export type RootStackParamList = {
  Home: undefined;
  Login: ResultRouteParams | undefined;
  LegalDocument: { document: LegalDocumentKind };
  // home and rankings
  Ranking: { productsKey?: string } | undefined;

  // orders
  OrderCenter: undefined;

  // wallet
  Wallet: undefined;
  WalletLedger: undefined;
  WithdrawalAccount: undefined;

  // messages
  MessageCenter: undefined;
  MessageDetail: { seqId: string; requestId?: string };
  Notification: undefined;

  // settings
  Settings: undefined;
  PrivacySettings: undefined;

  // profile
  Profile: undefined;
  EditNickname: ResultRouteParams | undefined;
  ChangePhone: ResultRouteParams | undefined;

  // support
  CustomerService: undefined;
  SupportTickets: ResultRouteParams | undefined;
  SupportTicketForm: ResultRouteParams | undefined;
  About: undefined;
};
