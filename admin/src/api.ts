import type { auditLog } from '../../contracts/admin/audit.ts'
import type * as catalogue from '../../contracts/admin/catalogue.ts'
import type { dashboard } from '../../contracts/admin/dashboard.ts'
import type * as session from '../../contracts/admin/session.ts'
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
  dashboard: { summary: endpoint<typeof dashboard>('GET', 'admin/dashboard/summary') },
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
}
