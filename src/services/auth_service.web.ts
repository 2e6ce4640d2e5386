// The one back-end client, as the browser loads it: the groups that the home screen and start-up
// use come at once; the others arrive with the later screens. Until then each of their
// operations waits for that file and then runs as usual, so no caller needs to know.
import { loadDeferred } from '../load_deferred';
import { AuthService } from './auth_service/transport';
import './auth_service/session';
import './auth_service/assistant';
import './auth_service/messages';
import './auth_service/profile';

/** The operations of the groups in auth_service/deferred_groups.ts. */
export const DEFERRED_OPERATIONS = [
  'sendSms',
  'login',
  'loginWithOneClickToken',
  'getOrders',
  'refreshOrder',
  'getWallet',
  'getWalletLedger',
  'getWithdrawals',
  'getWithdrawalAccounts',
  'bindWithdrawalAccount',
  'unbindWithdrawalAccount',
  'createWithdrawal',
  'getUserSettings',
  'updateUserSettings',
  'deleteAccount',
  'getSupportContact',
  'getSupportTickets',
  'createSupportTicket',
  'getProductRanking',
] as const satisfies readonly (keyof AuthService)[];

type Operation = (this: AuthService, ...args: unknown[]) => Promise<unknown>;

export function deferOperations(load: () => Promise<unknown>): void {
  const prototype = AuthService.prototype as unknown as Record<string, Operation>;
  for (const name of DEFERRED_OPERATIONS) {
    const standIn: Operation = async function (this: AuthService, ...args: unknown[]) {
      await load();
      const operation = prototype[name];
      if (operation === standIn) throw new Error(`${name} is not in the later part of the build`);
      return operation.apply(this, args);
    };
    prototype[name] = standIn;
  }
}

deferOperations(loadDeferred);

export * from './auth_service/public';
