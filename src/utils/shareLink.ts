import { NotAvailable, platform } from '../platform/index.ts'
import { msg } from './toast.ts'

/** where the phone cannot share to a chat, the link goes to the clipboard instead */
export const COPIED = '链接已复制，发给好友即可领取'

/**
 * Shares a link to a chat with its card; a phone that cannot share copies the link and says so.
 * A share the user ended is no failure and copies nothing. `tag` names the screen in the log.
 */
export async function shareOrCopy(
  href: string,
  card: { title: string; summary: string; imageUrl: string },
  tag: string,
): Promise<void> {
  try {
    await platform.plugins.share.shareWebLink({ href, ...card })
    console.info(`[${tag}] link shared`)
  } catch (error) {
    if (!(error instanceof NotAvailable)) {
      console.info(`[${tag}] share ended`, String(error))
      return
    }
    try {
      await platform.device.setClipboard(href)
      msg(COPIED)
    } catch (copyError) {
      console.error(`[${tag}] copy link`, copyError)
    }
  }
}
