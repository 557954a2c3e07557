import Type from 'typebox'
import { contract } from './define.ts'
import { centsText } from './fields.ts'

/** Recharge: the payment channels and the pay orders. */

/** the WeChat mini program that takes a payment of channel 0 itself */
export const RechargeConfig = Type.Object({
  /** the mini program's WeChat id */
  username: Type.String(),
  /** the page inside it at which payment starts */
  path: Type.String(),
})

/** one payment channel of the recharge screen */
export const PayChannel = Type.Object({
  /** 0 WeChat mini program, 1 Alipay (1 % bonus), 2 WeChat, 3 Alipay */
  payType: Type.Integer(),
  /** 0: under maintenance, cannot be chosen */
  status: Type.Integer(),
  /** 1: chosen when the screen opens */
  selected: Type.Integer(),
})

export const PayOrder = Type.Object({
  /**
   * What the payment bridge is handed. Alipay's order string for its app (channels 1 and 3); for
   * WeChat Pay (channel 2) the JSON text of the WeChat app's payment parameters (appid, partnerid,
   * prepayid, package, noncestr, timestamp, sign). Where the local cashier stands in, a query
   * string ("out_trade_no=…&total_amount=48.00&subject=…&sign=…") that the browser's bridge opens
   * at the service root's "web/cashier/index.html?".
   */
  result: Type.String(),
  /** the pay order's own number (also inside `result`) */
  orderNo: Type.String(),
})

export const getRechargeConfig = contract({
  method: 'GET',
  path: 'shopServer/pay/getRechargeConfig',
  auth: true,
  data: RechargeConfig,
})

export const getPayTypeList = contract({
  method: 'GET',
  path: 'shopServer/pay/getPayTypeList',
  auth: true,
  data: Type.Array(PayChannel),
})

/**
 * a pending pay order of 1 cent to 1,000,000 yuan; `payType` 1 (Alipay), 4 or 5, of channels
 * 1, 2 and 3; refused while that channel is under maintenance, and where no payment provider
 * (here: the local cashier) takes orders
 */
export const createPayOrder = contract({
  method: 'POST',
  path: 'shopServer/pay/createPayOrder',
  auth: true,
  fields: Type.Object({
    amount: centsText,
    payType: Type.Union([Type.Literal('1'), Type.Literal('4'), Type.Literal('5')]),
  }),
  data: PayOrder,
})

/**
 * The provider's notification that an order was paid (sent by the cashier, never by the app).
 * `sign` is the hex HMAC-SHA256 of "out_trade_no=…&total_amount=…&trade_no=…" under the key
 * shared by the backend and the cashier. Every repeat is answered "success" and credits nothing;
 * a trade number that already paid another order is refused and credits nothing.
 */
export const payNotify = contract({
  method: 'POST',
  path: 'shopServer/pay/notify',
  auth: false,
  fields: Type.Object({
    out_trade_no: Type.String({ pattern: '^P[0-9]{8,32}$' }),
    trade_no: Type.String({ pattern: '^[0-9A-Za-z]{8,64}$' }),
    /** yuan with two decimals, as providers write it: "48.00" */
    total_amount: Type.String({ pattern: '^(0|[1-9][0-9]{0,6})\\.[0-9]{2}$' }),
    sign: Type.String({ pattern: '^[0-9a-f]{64}$' }),
  }),
  data: Type.Literal('success'),
})
