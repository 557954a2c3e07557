import type { Platform } from './types.ts'

export * from './types.ts'

/**
 * The phone services in use. main.ts installs the browser implementations; page tests
 * install a scripted fake. Screens reach services only through this object.
 */
export const platform = {} as Platform

export function installPlatform(implementation: Platform): void {
  Object.assign(platform, implementation)
}
