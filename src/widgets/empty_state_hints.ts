// The first step offered where a new account has nothing to show yet.

/** Under an empty order list: how orders come about. */
export const ORDERS_EMPTY_HINT = '复制淘宝商品链接，粘贴到首页即可查隐藏佣金';
/** The button beside it, back to the home input bar. */
export const ORDERS_EMPTY_ACTION = '去粘贴链接';
/** Under an empty wallet: how a rebate becomes money to withdraw. */
export const WALLET_EMPTY_HINT = '下单 → 确认收货 → 冻结期后可提现';
