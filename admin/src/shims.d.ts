/**
 * Gives the compiler types for qrcode's toDataURL, which resolves to a data URL.
 */
declare module 'qrcode' {
  export function toDataURL(text: string, options?: { width?: number; margin?: number }): Promise<string>
}
