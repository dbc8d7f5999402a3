/**
 * Payable amounts both sides must agree on: the app's order screen shows `payable` for these inputs and
 * the server charges it (or refuses the order when `payable` is null). Rebates are those a whole
 * "points per yuan" setting gives (0.01 = 100 points per yuan).
 */
export interface PayableCase {
  name: string
  /** The order total as the server prices it (decimal text). */
  total: string
  /** Face values of the chosen coupons. */
  coupons: string[]
  points: number
  rebate: string
  /** Commission to deduct (decimal text, '' for none). */
  brokerage: string
  /** The payable in its shortest decimal form; null: refused as more than the order total. */
  payable: string | null
}

export const PAYABLE_CASES: readonly PayableCase[] = [
  {
    name: 'nothing deducted',
    total: '100',
    coupons: [],
    points: 0,
    rebate: '0.01',
    brokerage: '',
    payable: '100',
  },
  {
    name: 'coupons, points and commission together',
    total: '100',
    coupons: ['10', '5'],
    points: 300,
    rebate: '0.01',
    brokerage: '2.5',
    payable: '79.5',
  },
  {
    name: 'a float trap of points',
    total: '9.9',
    coupons: [],
    points: 41,
    rebate: '0.1',
    brokerage: '',
    payable: '5.8',
  },
  {
    name: 'points covering the whole order',
    total: '0.3',
    coupons: [],
    points: 3,
    rebate: '0.1',
    brokerage: '',
    payable: '0',
  },
  {
    name: 'half a cent of points rounds up',
    total: '10',
    coupons: [],
    points: 3,
    rebate: '0.005',
    brokerage: '',
    payable: '9.98',
  },
  {
    name: 'cents kept',
    total: '128.8',
    coupons: ['0.1', '0.2'],
    points: 7,
    rebate: '0.02',
    brokerage: '0.33',
    payable: '128.03',
  },
  {
    name: 'coupons alone above the total',
    total: '10',
    coupons: ['15'],
    points: 0,
    rebate: '0.01',
    brokerage: '',
    payable: null,
  },
  {
    name: 'points a cent above the total',
    total: '1',
    coupons: [],
    points: 101,
    rebate: '0.01',
    brokerage: '',
    payable: null,
  },
]
