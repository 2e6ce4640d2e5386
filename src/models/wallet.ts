// The wallet records; the wallet work fills these in.
export class WalletResponse {
  constructor(readonly availableBalance: string = '0.00') {}
}
