import Type from 'typebox'
import { contract } from './define.ts'
import { phoneText } from './fields.ts'

/** Local-only helpers for the browser journeys; the app never calls them. */

/** the live text-message code of a number from the server's outbox; answers only this machine */
export const smsOutbox = contract({
  method: 'GET',
  path: 'dev/smsOutbox',
  auth: false,
  fields: Type.Object({ phone: phoneText }),
  data: Type.Object({ code: Type.String() }),
})
