import type { auditLog } from '../../contracts/admin/audit.ts'
import type { business } from '../../contracts/admin/business.ts'
import type * as catalogue from '../../contracts/admin/catalogue.ts'
import type { dashboard } from '../../contracts/admin/dashboard.ts'
import type * as session from '../../contracts/admin/session.ts'
import type * as orders from '../../contracts/admin/orders.ts'
import type * as users from '../../contracts/admin/users.ts'
import type * as payments from '../../contracts/admin/payments.ts'
import type * as operators from '../../contracts/admin/operators.ts'
import type * as promotions from '../../contracts/admin/promotions.ts'
import { endpoint, uploadEndpoint } from './http.ts'

/** every console endpoint the screens call, one function each */
export const api = {
  session: {
    signIn: endpoint<typeof session.signIn>('POST', 'admin/session/signIn'),
    me: endpoint<typeof session.me>('GET', 'admin/session/me'),
    changePassword: endpoint<typeof session.changePassword>('POST', 'admin/session/changePassword'),
    enrolTotp: endpoint<typeof session.enrolTotp>('POST', 'admin/session/enrolTotp'),
    verifyTotp: endpoint<typeof session.verifyTotp>('POST', 'admin/session/verifyTotp'),
    signOut: endpoint<typeof session.signOut>('POST', 'admin/session/signOut'),
  },
  audit: { list: endpoint<typeof auditLog>('GET', 'admin/audit/list') },
  dashboard: {
    summary: endpoint<typeof dashboard>('GET', 'admin/dashboard/summary'),
    business: endpoint<typeof business>('GET', 'admin/dashboard/business'),
  },
  catalogue: {
    goods: endpoint<typeof catalogue.goodsList>('GET', 'admin/catalogue/goods/list'),
    saveGoods: endpoint<typeof catalogue.goodsSave>('POST', 'admin/catalogue/goods/save'),
    uploadPicture: uploadEndpoint<typeof catalogue.pictureUpload>('admin/catalogue/picture/upload'),
    boxes: endpoint<typeof catalogue.boxList>('GET', 'admin/catalogue/box/list'),
    box: endpoint<typeof catalogue.boxDetail>('GET', 'admin/catalogue/box/detail'),
    saveBox: endpoint<typeof catalogue.boxSave>('POST', 'admin/catalogue/box/save'),
    saveDraft: endpoint<typeof catalogue.rateDraft>('POST', 'admin/catalogue/box/draft'),
    publish: endpoint<typeof catalogue.ratePublish>('POST', 'admin/catalogue/box/publish'),
    setOnSale: endpoint<typeof catalogue.boxOnSale>('POST', 'admin/catalogue/box/onSale'),
  },
  orders: {
    list: endpoint<typeof orders.orderList>('GET', 'admin/orders/list'),
    ship: endpoint<typeof orders.shipOrders>('POST', 'admin/orders/ship'),
    deliver: endpoint<typeof orders.deliverOrders>('POST', 'admin/orders/deliver'),
    settleReturn: endpoint<typeof orders.settleReturn>('POST', 'admin/orders/return'),
    export: endpoint<typeof orders.exportOrders>('POST', 'admin/orders/export'),
  },
  users: {
    search: endpoint<typeof users.userSearch>('GET', 'admin/users/search'),
    detail: endpoint<typeof users.userDetail>('GET', 'admin/users/detail'),
    revealPhone: endpoint<typeof users.revealPhone>('POST', 'admin/users/revealPhone'),
    endSessions: endpoint<typeof users.endUserSessions>('POST', 'admin/users/endSessions'),
    adjustBalance: endpoint<typeof users.adjustBalance>('POST', 'admin/users/adjustBalance'),
  },
  payments: {
    channels: endpoint<typeof payments.channelList>('GET', 'admin/payments/channels'),
    setChannel: endpoint<typeof payments.setChannel>('POST', 'admin/payments/setChannel'),
    orders: endpoint<typeof payments.payOrderList>('GET', 'admin/payments/orders'),
    notices: endpoint<typeof payments.payNotices>('GET', 'admin/payments/notices'),
    refund: endpoint<typeof payments.refundPayOrder>('POST', 'admin/payments/refund'),
  },
  operators: {
    list: endpoint<typeof operators.operatorList>('GET', 'admin/operators/list'),
    add: endpoint<typeof operators.addOperator>('POST', 'admin/operators/add'),
    setRole: endpoint<typeof operators.setOperatorRole>('POST', 'admin/operators/setRole'),
    setDisabled: endpoint<typeof operators.setOperatorDisabled>('POST', 'admin/operators/setDisabled'),
  },
  promotions: {
    freeDraws: endpoint<typeof promotions.freeDrawList>('GET', 'admin/promotions/freeDraws'),
    announceFreeDraw: endpoint<typeof promotions.announceFreeDraw>(
      'POST',
      'admin/promotions/announceFreeDraw',
    ),
    budget: endpoint<typeof promotions.promotionBudget>('GET', 'admin/promotions/budget'),
    grantBudget: endpoint<typeof promotions.grantBudget>('POST', 'admin/promotions/grantBudget'),
    giftBatches: endpoint<typeof promotions.giftBatchList>('GET', 'admin/promotions/giftBatches'),
    createGiftBatch: endpoint<typeof promotions.createGiftBatch>('POST', 'admin/promotions/createGiftBatch'),
    exportGiftBatch: endpoint<typeof promotions.exportGiftBatch>('POST', 'admin/promotions/exportGiftBatch'),
    giftRedemptions: endpoint<typeof promotions.giftRedemptions>('GET', 'admin/promotions/giftRedemptions'),
    agents: endpoint<typeof promotions.agentList>('GET', 'admin/promotions/agents'),
    setAgent: endpoint<typeof promotions.setAgent>('POST', 'admin/promotions/setAgent'),
    dragonGrants: endpoint<typeof promotions.dragonGrantList>('GET', 'admin/promotions/dragonGrants'),
    grantDragonBalls: endpoint<typeof promotions.grantDragonBalls>(
      'POST',
      'admin/promotions/grantDragonBalls',
    ),
  },
}
