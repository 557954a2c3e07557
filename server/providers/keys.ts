import { createPrivateKey, createPublicKey, X509Certificate, type KeyObject } from 'node:crypto'
import { readFileSync } from 'node:fs'

/**
 * The providers' keys, read from the files their settings name. A key that cannot be read stops
 * the start naming the setting and the file, never a byte of what is in it.
 */

/** a key file that stops the start: `server.ts` prints the message alone */
export class KeyFileError extends Error {}

function readText(setting: string, path: string): string {
  try {
    return readFileSync(path, 'utf8').trim()
  } catch {
    throw new KeyFileError(`${setting}: the file ${path} cannot be read`)
  }
}

function unreadable(setting: string, path: string, expected: string): never {
  throw new KeyFileError(`${setting}: the file ${path} does not hold ${expected} (its content is not shown)`)
}

/** a PEM key, or the bare base64 that the providers' key tools hand out (PKCS#8 or PKCS#1) */
export function privateKeyFile(setting: string, path: string): KeyObject {
  const text = readText(setting, path)
  const tries: (() => KeyObject)[] = text.includes('-----BEGIN')
    ? [() => createPrivateKey(text)]
    : [
        () => createPrivateKey({ key: Buffer.from(text, 'base64'), format: 'der', type: 'pkcs8' }),
        () => createPrivateKey({ key: Buffer.from(text, 'base64'), format: 'der', type: 'pkcs1' }),
      ]
  for (const attempt of tries) {
    try {
      const key = attempt()
      if (key.asymmetricKeyType === 'rsa') return key
    } catch {
      // the next form
    }
  }
  return unreadable(setting, path, 'an RSA private key')
}

/** a PEM public key or certificate, or the bare base64 of a public key */
export function publicKeyFile(setting: string, path: string): KeyObject {
  const text = readText(setting, path)
  // a private key would give its own public half: never the provider's, so never taken here
  if (text.includes('PRIVATE KEY')) return unreadable(setting, path, 'an RSA public key')
  try {
    const key = text.includes('-----BEGIN CERTIFICATE')
      ? new X509Certificate(text).publicKey
      : text.includes('-----BEGIN')
        ? createPublicKey(text)
        : createPublicKey({ key: Buffer.from(text, 'base64'), format: 'der', type: 'spki' })
    if (key.asymmetricKeyType === 'rsa') return key
  } catch {
    // refused below
  }
  return unreadable(setting, path, 'an RSA public key')
}

/** a PEM certificate */
export function certificateFile(setting: string, path: string): X509Certificate {
  try {
    const certificate = new X509Certificate(readText(setting, path))
    if (certificate.publicKey.asymmetricKeyType === 'rsa') return certificate
  } catch (error) {
    if (error instanceof KeyFileError) throw error
  }
  return unreadable(setting, path, 'an RSA certificate')
}

/** a key of exactly `length` characters on one line (WeChat Pay's APIv3 key: 32) */
export function symmetricKeyFile(setting: string, path: string, length: number): Buffer {
  const key = Buffer.from(readText(setting, path), 'utf8')
  if (key.length !== length) return unreadable(setting, path, `a key of ${length} characters`)
  return key
}
