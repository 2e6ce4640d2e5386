// The order records; the orders work fills these in.
export class AppOrder {
  constructor(readonly seqId: string = '') {}
}

export class AppOrderPage {
  constructor(
    readonly items: readonly AppOrder[] = [],
    readonly total: number = 0,
  ) {}
}
