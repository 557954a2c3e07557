/*
 * Builds small pages that push "name:event" into one shared array as they load, show, hide and
 * unload, and render their query and page uid. Nothing here empties that array, so entries pile up
 * across screens and tests.
 */
import { defineComponent, h, ref } from 'vue'
import { onHide, onLoad, onShow, onUnload, usePage } from '../platform/lifecycle.ts'

/** Small screens for the frame's own tests: each writes its lifecycle into a shared log. */
export const lifecycleLog: string[] = []

export function loggingScreen(name: string) {
  return defineComponent({
    name: `Screen_${name}`,
    setup() {
      const page = usePage()
      const typed = ref('')
      const query = ref<Record<string, string>>({})
      onLoad((q) => {
        query.value = q
        lifecycleLog.push(`${name}:load`)
      })
      onShow(() => lifecycleLog.push(`${name}:show`))
      onHide(() => lifecycleLog.push(`${name}:hide`))
      onUnload(() => lifecycleLog.push(`${name}:unload`))
      return () =>
        h('div', { class: `screen-${name}` }, [
          h('input', {
            class: 'typed',
            value: typed.value,
            // Typed text lives in this instance's ref, so it survives re-rendering but is lost
            // with the instance.
            onInput: (e: Event) => (typed.value = (e.target as HTMLInputElement).value),
          }),
          h('pre', { class: 'query' }, JSON.stringify(query.value)),
          h('span', { class: 'uid' }, String(page.uid)),
        ])
    },
  })
}
