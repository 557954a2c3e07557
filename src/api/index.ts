/**
 * The backend, one namespace per endpoint group: `api.store.recycle({ storeIdArr: [12, 13] })`.
 * Pages and components call these; none writes an endpoint URL.
 */
export * as store from './store.ts'
