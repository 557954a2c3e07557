import { ref } from 'vue'
import { webUrl } from '../../config.ts'
import type { PageUrl } from '../../platform/pages.ts'
import { router } from '../../utils/index.ts'
import type { HomePopups } from './popups.ts'

export interface Banner {
  image: string
  url: string
}

export function hotBanners(): Banner[] {
  return [
    { image: webUrl('web/applet/banner/free.png'), url: '/pagesnew/free/list' },
    { image: webUrl('web/applet/banner/dragonball.png'), url: '/pagesnew/dragonballs/ballslist' },
    { image: webUrl('web/applet/banner/signin.png'), url: '/pagesnew/me/signIn' },
  ]
}

/** The hot-activity button's sheet of banners; a banner opens its page over the open sheet. */
export function useActivity(popups: HomePopups) {
  const hotImageData = ref<Banner[]>(hotBanners())

  function openActivity() {
    popups.open('showActivity')
  }

  /** a banner: the activity popup stays open underneath */
  function goUrl(banner: Banner) {
    // the operator's address: the page stack refuses one that names no page
    router.navigateTo(banner.url as PageUrl)
  }

  return { hotImageData, openActivity, goUrl }
}
