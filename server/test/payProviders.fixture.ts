/**
 * Local fakes of the payment providers, for the backend tests: each makes its own keys (and, for
 * WeChat Pay, its platform certificate) in a fresh folder, writes the files the settings name,
 * and signs notifications the way the provider does, independently of the backend's own code.
 * WeChat Pay's prepay call goes to a listener on 127.0.0.1; nothing reaches a network.
 */
import type { FastifyInstance } from 'fastify'
import {
  createCipheriv,
  createSign,
  createVerify,
  generateKeyPairSync,
  randomBytes,
  sign as rsaSign,
  type KeyObject,
} from 'node:crypto'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { createServer, type IncomingMessage } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Settings } from '../settings.ts'

const rsaPair = () => generateKeyPairSync('rsa', { modulusLength: 2048 })
const pem = (key: KeyObject) =>
  key.type === 'private'
    ? key.export({ type: 'pkcs8', format: 'pem' }).toString()
    : key.export({ type: 'spki', format: 'pem' }).toString()

/** a folder of key files, removed with `remove()` */
export function keyFolder() {
  const dir = mkdtempSync(join(tmpdir(), 'korvesta-pay-'))
  return {
    file(name: string, content: string | Buffer) {
      const path = join(dir, name)
      writeFileSync(path, content)
      return path
    },
    remove: () => rmSync(dir, { recursive: true, force: true }),
  }
}

// --- a self-signed X.509 certificate, in DER, as a platform certificate is ---

function tlv(tag: number, content: Buffer): Buffer {
  const n = content.length
  const length =
    n < 0x80 ? Buffer.from([n]) : n < 0x100 ? Buffer.from([0x81, n]) : Buffer.from([0x82, n >> 8, n & 0xff])
  return Buffer.concat([Buffer.from([tag]), length, content])
}
const seq = (...parts: Buffer[]) => tlv(0x30, Buffer.concat(parts))
const integer = (bytes: Buffer) =>
  tlv(0x02, bytes[0]! & 0x80 ? Buffer.concat([Buffer.from([0]), bytes]) : bytes)
const utcTime = (date: Date) =>
  tlv(0x17, Buffer.from(`${date.toISOString().slice(2, 19).replace(/[-T:]/g, '')}Z`))
const sha256WithRsa = seq(tlv(0x06, Buffer.from('2a864886f70d01010b', 'hex')), Buffer.from([0x05, 0x00]))
const commonName = (name: string) =>
  seq(tlv(0x31, seq(tlv(0x06, Buffer.from('550403', 'hex')), tlv(0x0c, Buffer.from(name)))))

/** a certificate of `keys`, signed by itself; its serial number in hex, upper case */
export function selfSignedCertificate(keys: { publicKey: KeyObject; privateKey: KeyObject }, name: string) {
  const serial = Buffer.concat([Buffer.from([0x40]), randomBytes(15)])
  const now = Date.now()
  const tbs = seq(
    tlv(0xa0, integer(Buffer.from([2]))),
    integer(serial),
    sha256WithRsa,
    commonName(name),
    seq(utcTime(new Date(now - 86_400_000)), utcTime(new Date(now + 365 * 86_400_000))),
    commonName(name),
    keys.publicKey.export({ type: 'spki', format: 'der' }),
  )
  const signature = rsaSign('sha256', tbs, keys.privateKey)
  const der = seq(tbs, sha256WithRsa, tlv(0x03, Buffer.concat([Buffer.from([0]), signature])))
  const body = der.toString('base64').replace(/(.{64})/g, '$1\n')
  return {
    pem: `-----BEGIN CERTIFICATE-----\n${body.trim()}\n-----END CERTIFICATE-----\n`,
    serial: serial.toString('hex').toUpperCase(),
  }
}

// --- Alipay ---

const ALIPAY_APP_ID = '2021000000000001'

/** the text Alipay signs: every field but `sign` and `sign_type`, sorted, as "a=1&b=2" */
const alipaySignedText = (fields: Record<string, string>, leaveOut = ['sign', 'sign_type']) =>
  Object.keys(fields)
    .filter((k) => !leaveOut.includes(k) && fields[k] !== '')
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&')

export function fakeAlipay() {
  const folder = keyFolder()
  const operator = rsaPair()
  const alipay = rsaPair()
  const settings: Partial<Settings> = {
    payProviders: ['alipay'],
    alipayAppId: ALIPAY_APP_ID,
    alipayPrivateKeyFile: folder.file('app_private_key.pem', pem(operator.privateKey)),
    // as Alipay's page hands it out: the bare base64 of the key
    alipayPublicKeyFile: folder.file(
      'alipay_public_key.txt',
      alipay.publicKey.export({ type: 'spki', format: 'der' }).toString('base64'),
    ),
    alipayNotifyUrl: 'https://shop.example/api/pay/alipay/notify',
  }
  let trade = 0

  return {
    settings,
    appId: ALIPAY_APP_ID,
    remove: folder.remove,
    /** a new trade number of Alipay's form */
    tradeNo: () => `2026122622001400${String(++trade).padStart(12, '0')}`,
    /**
     * the asynchronous notification of a paid order, signed with Alipay's key (`signer` for a
     * forger's); `changes` replace fields before it is signed
     */
    notice(
      orderNo: string,
      amount: string,
      tradeNo: string,
      changes: Record<string, string> = {},
      signer: KeyObject = alipay.privateKey,
    ): Record<string, string> {
      const fields: Record<string, string> = {
        notify_time: '2026-12-26 12:00:05',
        notify_type: 'trade_status_sync',
        notify_id: `2026122600222120005${String(trade).padStart(8, '0')}`,
        app_id: ALIPAY_APP_ID,
        charset: 'utf-8',
        version: '1.0',
        sign_type: 'RSA2',
        trade_no: tradeNo,
        out_trade_no: orderNo,
        buyer_logon_id: '159****5620',
        total_amount: amount,
        receipt_amount: amount,
        buyer_pay_amount: amount,
        trade_status: 'TRADE_SUCCESS',
        subject: 'Korvesta 幸运豆充值',
        gmt_create: '2026-12-26 11:59:58',
        gmt_payment: '2026-12-26 12:00:04',
        fund_bill_list: `[{"amount":"${amount}","fundChannel":"ALIPAYACCOUNT"}]`,
        ...changes,
      }
      const sign = createSign('RSA-SHA256').update(alipaySignedText(fields)).sign(signer, 'base64')
      return { ...fields, sign }
    },
    /** the order string as Alipay's app reads it: the signature checked with the operator's public key */
    readOrder(orderString: string) {
      const fields = Object.fromEntries(new URLSearchParams(orderString))
      const signed = createVerify('RSA-SHA256')
        .update(alipaySignedText(fields, ['sign']))
        .verify(operator.publicKey, fields.sign ?? '', 'base64')
      return { signed, fields, biz: JSON.parse(fields.biz_content ?? '{}') as Record<string, string> }
    },
    /** Alipay's POST to the notification address */
    async post(app: FastifyInstance, fields: Record<string, string> | [string, string][]) {
      const res = await app.inject({
        method: 'POST',
        url: '/api/pay/alipay/notify',
        headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
        payload: new URLSearchParams(fields).toString(),
      })
      return { status: res.statusCode, body: res.body, type: String(res.headers['content-type']) }
    },
  }
}

export type FakeAlipay = ReturnType<typeof fakeAlipay>

// --- WeChat Pay ---

const WECHAT_APP_ID = 'wx0123456789abcdef'
const WECHAT_MCH_ID = '1900000109'
const WECHAT_MCH_SERIAL = '5157F09EFDC096DE15EBE81A47057A7232F1B8E1'

function readAll(request: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = []
    request.on('data', (chunk: Buffer) => chunks.push(chunk))
    request.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')))
    request.on('error', reject)
  })
}

export interface Sealing {
  /** the key the platform signs with (a forger's own) */
  signer?: KeyObject
  /** the certificate serial named in the header */
  serial?: string
  /** the key the resource is sealed with */
  apiV3Key?: Buffer
  /** seconds */
  timestamp?: number
}

/** WeChat Pay's side: the platform certificate, the APIv3 key, and the prepay API on 127.0.0.1 */
export async function fakeWechat() {
  const folder = keyFolder()
  const merchant = rsaPair()
  const platform = rsaPair()
  const certificate = selfSignedCertificate(platform, 'Tenpay.com Root CA')
  const apiV3Key = randomBytes(16).toString('hex')
  /** what the prepay API was asked, and whether the merchant's signature held */
  const prepays: { body: Record<string, any>; signed: boolean }[] = []
  /** what the prepay API answers next: its status, and whether it signs the answer */
  const answer = { status: 200, signed: true }
  let trade = 0

  function signedHeaders(body: string, sealing: Sealing = {}): Record<string, string> {
    const timestamp = String(sealing.timestamp ?? Math.floor(Date.now() / 1000))
    const nonce = randomBytes(16).toString('hex')
    const signature = createSign('RSA-SHA256')
      .update(`${timestamp}\n${nonce}\n${body}\n`)
      .sign(sealing.signer ?? platform.privateKey, 'base64')
    return {
      'wechatpay-timestamp': timestamp,
      'wechatpay-nonce': nonce,
      'wechatpay-signature': signature,
      'wechatpay-serial': sealing.serial ?? certificate.serial,
    }
  }

  const server = createServer(async (request, response) => {
    const body = await readAll(request)
    const auth = /^WECHATPAY2-SHA256-RSA2048 (.*)$/.exec(request.headers.authorization ?? '')
    const parts = Object.fromEntries(
      [...(auth?.[1] ?? '').matchAll(/(\w+)="([^"]*)"/g)].map((m) => [m[1], m[2]] as [string, string]),
    )
    const signed =
      request.method === 'POST' &&
      request.url === '/v3/pay/transactions/app' &&
      parts.mchid === WECHAT_MCH_ID &&
      parts.serial_no === WECHAT_MCH_SERIAL &&
      createVerify('RSA-SHA256')
        .update(`POST\n/v3/pay/transactions/app\n${parts.timestamp}\n${parts.nonce_str}\n${body}\n`)
        .verify(merchant.publicKey, parts.signature ?? '', 'base64')
    prepays.push({ body: JSON.parse(body || '{}'), signed })
    const reply = JSON.stringify(
      signed && answer.status === 200
        ? { prepay_id: `wx26120000${String(prepays.length).padStart(20, '0')}` }
        : { code: 'SIGN_ERROR', message: '签名错误' },
    )
    const status = signed ? answer.status : 401
    response.writeHead(status, {
      'content-type': 'application/json',
      ...(answer.signed ? signedHeaders(reply) : {}),
    })
    response.end(reply)
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo

  const settings: Partial<Settings> = {
    payProviders: ['wechat'],
    wechatAppId: WECHAT_APP_ID,
    wechatMchId: WECHAT_MCH_ID,
    wechatMchSerial: WECHAT_MCH_SERIAL,
    wechatPrivateKeyFile: folder.file('apiclient_key.pem', pem(merchant.privateKey)),
    wechatPlatformCertFile: folder.file('wechatpay_platform.pem', certificate.pem),
    wechatApiV3KeyFile: folder.file('apiv3.key', `${apiV3Key}\n`),
    wechatNotifyUrl: 'https://shop.example/api/pay/wechat/notify',
    wechatApiBase: `http://127.0.0.1:${port}`,
  }

  return {
    settings,
    appId: WECHAT_APP_ID,
    mchId: WECHAT_MCH_ID,
    merchantPublicKey: merchant.publicKey,
    prepays,
    answer,
    async close() {
      await new Promise<void>((resolve) => server.close(() => resolve()))
      folder.remove()
    },
    tradeNo: () => `42000012342026122${String(++trade).padStart(11, '0')}`,
    /**
     * the notification of a paid transaction: the resource sealed with the APIv3 key, the whole
     * signed by the platform; `changes` replace fields of the transaction, `sealing` the keys
     */
    notice(
      orderNo: string,
      cents: number,
      tradeNo: string,
      changes: Record<string, unknown> = {},
      sealing: Sealing = {},
    ): { headers: Record<string, string>; body: string } {
      const transaction = {
        appid: WECHAT_APP_ID,
        mchid: WECHAT_MCH_ID,
        out_trade_no: orderNo,
        transaction_id: tradeNo,
        trade_type: 'APP',
        trade_state: 'SUCCESS',
        trade_state_desc: '支付成功',
        bank_type: 'OTHERS',
        success_time: '2026-12-26T12:00:04+08:00',
        payer: { openid: 'oUpF8uMuAJO_M2pxb1Q9zNjWeS6o' },
        amount: { total: cents, payer_total: cents, currency: 'CNY', payer_currency: 'CNY' },
        ...changes,
      }
      const iv = randomBytes(6).toString('hex')
      const aad = 'transaction'
      const cipher = createCipheriv('aes-256-gcm', sealing.apiV3Key ?? Buffer.from(apiV3Key), Buffer.from(iv))
      cipher.setAAD(Buffer.from(aad))
      const sealed = Buffer.concat([
        cipher.update(JSON.stringify(transaction), 'utf8'),
        cipher.final(),
        cipher.getAuthTag(),
      ])
      const body = JSON.stringify({
        id: randomBytes(16).toString('hex'),
        create_time: '2026-12-26T12:00:05+08:00',
        resource_type: 'encrypt-resource',
        event_type: 'TRANSACTION.SUCCESS',
        summary: '支付成功',
        resource: {
          original_type: 'transaction',
          algorithm: 'AEAD_AES_256_GCM',
          ciphertext: sealed.toString('base64'),
          associated_data: aad,
          nonce: iv,
        },
      })
      return { headers: signedHeaders(body, sealing), body }
    },
    /** WeChat Pay's POST to the notification address */
    async post(app: FastifyInstance, notice: { headers: Record<string, string>; body: string }) {
      const res = await app.inject({
        method: 'POST',
        url: '/api/pay/wechat/notify',
        headers: { 'content-type': 'application/json', ...notice.headers },
        payload: notice.body,
      })
      return { status: res.statusCode, body: res.body }
    },
  }
}

export type FakeWechat = Awaited<ReturnType<typeof fakeWechat>>
