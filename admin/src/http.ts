import { ElMessage } from 'element-plus'
import type { Static } from 'typebox'
import type { AdminContract } from '../../contracts/admin/define.ts'
import type { RequestOf } from '../../contracts/define.ts'

/** the session's write token, handed by the sign-in and by `me`; sent with every POST */
let csrf = ''
export function useWriteToken(token: string): void {
  csrf = token
}

/** told when the backend answers that the session is gone (401): the console shows its sign-in */
let onSignedOut: () => void = () => {}
export function whenSignedOut(handler: () => void): void {
  onSignedOut = handler
}

/** a refusal the backend explained; the message has been shown already */
export class Refused extends Error {
  constructor(
    message: string,
    readonly code: number,
  ) {
    super(message)
  }
}

/**
 * Sends one request and reads the envelope: answers its `data`; a refusal (or no answer) is shown
 * as a message unless quiet, a 401 tells the console the session is gone.
 */
async function answerOf<T>(send: () => Promise<Response>, fallback: string, quiet: boolean): Promise<T> {
  let response: Response
  try {
    response = await send()
  } catch {
    ElMessage.error('服务器异常')
    throw new Refused('服务器异常', -1)
  }
  const body = (await response.json().catch(() => null)) as { code: number; message: string; data: T } | null
  if (body && body.code === 0) return body.data
  const message = body?.message || fallback
  if (body?.code === 401) onSignedOut()
  else if (!quiet) ElMessage.error(message)
  throw new Refused(message, body?.code ?? response.status)
}

/**
 * One typed call per console endpoint, from its contract's type only: the session cookie goes by
 * itself (same origin, HttpOnly), the write token in its header; any refusal is shown as a message.
 */
export function endpoint<C extends AdminContract>(method: C['method'], path: C['path']) {
  return async (fields: RequestOf<C> = {} as RequestOf<C>, quiet = false): Promise<Static<C['data']>> => {
    const texts = Object.fromEntries(
      Object.entries(fields as Record<string, unknown>)
        .filter(([, v]) => v !== undefined && v !== '')
        .map(([k, v]) => [k, String(v)]),
    )
    const url = `/api/${path}`
    return answerOf(
      () =>
        method === 'GET'
          ? fetch(`${url}?${new URLSearchParams(texts)}`, { credentials: 'same-origin' })
          : fetch(url, {
              method,
              credentials: 'same-origin',
              headers: { 'content-type': 'application/json', 'x-csrf-token': csrf || 'sign-in' },
              body: JSON.stringify(texts),
            }),
      '服务器异常',
      quiet,
    )
  }
}

/**
 * The one call that sends a file (a catalogue picture): multipart with the part "file", the write
 * token in its header; answers the contract's `data`, a refusal shown as a message.
 */
export function uploadEndpoint<C extends AdminContract>(path: C['path']) {
  return async (file: Blob): Promise<Static<C['data']>> => {
    const form = new FormData()
    form.append('file', file)
    return answerOf(
      () =>
        fetch(`/api/${path}`, {
          method: 'POST',
          credentials: 'same-origin',
          headers: { 'x-csrf-token': csrf },
          body: form,
        }),
      '图片上传失败',
      false,
    )
  }
}
