import { ref } from 'vue'
import { $cookie } from '../../utils/cookie.ts'

/** the tick picture of a switch that is on, and of one that is off */
export const tickPicture = (on: boolean) => (on ? '/static/xz.png' : '/static/ysxyx.png')

/**
 * The sheet's three stored ticks: "关闭动画音效", "跳过开盒动画" and the age and agreement
 * declaration. Each is read when a sheet is made and stored as soon as it changes, so it
 * holds across screens and app starts.
 */
export function useOpeningPrefs() {
  const closeEndMusic = ref(Boolean($cookie.get('closeEndMusic')))
  const anmiCheck = ref(Boolean($cookie.get('anmiCheck')))
  const yearCheck = ref(Boolean($cookie.get('yearCheck')))

  function checkEndMusic() {
    closeEndMusic.value = !closeEndMusic.value
    $cookie.set('closeEndMusic', closeEndMusic.value)
  }
  function checkAnmi() {
    anmiCheck.value = !anmiCheck.value
    $cookie.set('anmiCheck', anmiCheck.value)
  }
  function checkYear() {
    yearCheck.value = !yearCheck.value
    $cookie.set('yearCheck', yearCheck.value)
  }

  return { closeEndMusic, anmiCheck, yearCheck, checkEndMusic, checkAnmi, checkYear }
}
