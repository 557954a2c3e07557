import { ref } from 'vue'
import { config as settings } from '../../config.ts'
import { platform, type PluginResult } from '../../platform/index.ts'
import { platformName } from '../../utils/platformName.ts'
import * as api from '../../api/index.ts'
import { router } from '../../utils/index.ts'
import { authPageConfig } from './authPageConfig.ts'
import { HOME_PAGE, REGISTER_PAGE, agreed, finishLogin, loginChannel, storedAgentId } from './session.ts'

/**
 * The login page: one-click login with the SIM card's number through the phone-login layer,
 * or the way to the number page. The layer answers each step through a callback; a failed
 * check sends the user to the number page, a cancelled or empty confirmation leaves things be.
 */
export function useLogin() {
  const choStatus = ref(false)
  const config = authPageConfig

  function goRegister(): void {
    void router.direct.navigateTo(REGISTER_PAGE)
  }

  function skipLogin(): void {
    router.reLaunch(HOME_PAGE)
  }

  /** the token the backend checks comes from the confirmation on Android, from the number fetch on iOS */
  function carrierToken(numberResult: PluginResult, authResult: PluginResult): string | undefined {
    return platformName(platform.device.systemInfo().platform) === 'ios'
      ? numberResult.token
      : authResult.token
  }

  async function sendOneClickLogin(numberResult: PluginResult, authResult: PluginResult): Promise<void> {
    const phoneLogin = platform.plugins.phoneLogin
    try {
      const result = await api.user.oneClickLogin({
        // a carrier answer without its tokens is refused by the backend, with its message
        accessToken: authResult.accessToken ?? '',
        token: carrierToken(numberResult, authResult) ?? '',
        agentId: storedAgentId(),
        channel: loginChannel(),
      })
      finishLogin(result, () => phoneLogin.closeAuthController())
    } catch {
      // the client showed the failure; the authorisation page stays open for another try
      console.error('[login] one-click login was refused')
    }
  }

  function quickLogin(): void {
    if (!agreed(choStatus.value)) return
    const phoneLogin = platform.plugins.phoneLogin
    phoneLogin.registerWithBusinessID(
      { businessId: settings.oneClickBusinessId, loginType: 'quickLogin', timeout: 3000 },
      (registered) => {
        if (!registered.success) return
        phoneLogin.setCustomView(config)
        phoneLogin.shouldQuickLogin((possible) => {
          if (!possible.success) {
            goRegister()
            return
          }
          phoneLogin.getPhoneNumberCompletion((numberResult) => {
            if (!numberResult.success) {
              goRegister()
              return
            }
            phoneLogin.cucmctAuthorizeLoginCompletion((authResult) => {
              // a cancel, or an answer that is neither, leaves the user where they are
              if (authResult.cancel || !authResult.success) return
              void sendOneClickLogin(numberResult, authResult)
            })
          })
        })
      },
    )
  }

  return { choStatus, config, quickLogin, goRegister, skipLogin }
}
