// Operations of the back-end client that the browser build brings with its later file: the
// endpoint groups of the later screens and of the home's orders and wallet cards. Until that
// file has run, each operation is a stand-in that fetches it and then calls the real one,
// which the group's module puts in its place.
import { AuthService } from './transport';

/** The later groups' operations, by the module that defines them. */
export const LATER_METHODS = {
  orders: ['getOrders', 'refreshOrder'],
  wallet: [
    'getWallet',
    'getWalletLedger',
    'getWithdrawals',
    'getWithdrawalAccounts',
    'bindWithdrawalAccount',
    'unbindWithdrawalAccount',
    'createWithdrawal',
  ],
  settings: ['getUserSettings', 'updateUserSettings', 'deleteAccount'],
  profile: [
    'requestImageUploadAuthorization',
    'uploadImageWithAuthorization',
    'confirmAvatarUpload',
    'updateProfile',
    'sendMobileCode',
    'updateMobile',
  ],
  support: ['getSupportContact', 'getSupportTickets', 'createSupportTicket'],
  ranking: ['getProductRanking'],
} as const satisfies Record<string, readonly (keyof AuthService)[]>;

type LaterMethod = (typeof LATER_METHODS)[keyof typeof LATER_METHODS][number];
type Operation = (this: AuthService, ...args: unknown[]) => Promise<unknown>;

/**
 * Puts a stand-in for every later operation that is not defined yet. `load` brings the file
 * that defines them; it fails as the fetch does, and the caller shows that failure as it
 * shows any other.
 */
export function installLaterMethods(load: () => Promise<unknown>): void {
  const prototype = AuthService.prototype as unknown as Record<LaterMethod, Operation>;
  for (const name of Object.values(LATER_METHODS).flat()) {
    // The later file may have run first (modules run on first use): keep what it defined.
    if (Object.prototype.hasOwnProperty.call(prototype, name)) continue;
    const standIn: Operation = async function (this: AuthService, ...args: unknown[]) {
      await load();
      const real = prototype[name];
      if (real === standIn) throw new Error(`the later file did not define ${name}`);
      return real.apply(this, args);
    };
    prototype[name] = standIn;
  }
}
