/** "ios", "android" or the empty text */
export function platformName(system: string): 'ios' | 'android' | '' {
  const name = system.toLowerCase()
  if (name.includes('ios')) return 'ios'
  if (name.includes('android')) return 'android'
  return ''
}
