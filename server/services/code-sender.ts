import { loadOnce } from '../load-once'

/** What a one-time code is for; a code works only for the purpose it was sent for. */
export type CodePurpose = 'login' | 'register' | 'recover' | 'security' | 'email' | 'cancel'

export type CodeChannel = 'sms' | 'email'

/** A code on its way to a mobile number or an e-mail address. */
export interface OutgoingCode {
  channel: CodeChannel
  to: string
  code: string
  purpose: CodePurpose
  /** The SMS template: "965614" for the identity checks and a new number, "default" otherwise. */
  template: string
  minutes: number
}

/** Delivers codes; `send` rejects when the code could not be handed over. */
export interface CodeSender {
  send(message: OutgoingCode): Promise<void>
}

/** Where the log lines of the senders go (the server's logger). */
export interface SenderLog {
  info(message: string): void
}

const PURPOSE_TEXT: Record<CodePurpose, string> = {
  login: '登录',
  register: '注册',
  recover: '找回密码',
  security: '身份验证',
  email: '绑定邮箱',
  cancel: '注销账号',
}

/** The text of a code's message, for SMS gateways without templates and for e-mail. */
export function codeText(m: OutgoingCode): string {
  return `【Varosta网】您正在${PURPOSE_TEXT[m.purpose]}，验证码${m.code}，${m.minutes}分钟内有效。如非本人操作，请忽略本消息。`
}

/** The last code sent to a number or address in demo mode. */
export interface SentCode {
  code: string
  purpose: CodePurpose
  sent_at: number
}

/**
 * Demo mode's sender: nothing leaves the machine. Each code is printed to the server log (the one
 * log line that may hold a code) and kept as the last one of its recipient, for the demo route that
 * the browser journeys read it from.
 */
export class DemoOutbox implements CodeSender {
  private last = new Map<string, SentCode>()

  constructor(private log: SenderLog, private nowSec: () => number) {}

  async send(m: OutgoingCode): Promise<void> {
    this.last.set(m.to, { code: m.code, purpose: m.purpose, sent_at: this.nowSec() })
    this.log.info(`演示模式验证码 ${m.code}（${m.channel === 'sms' ? '短信' : '邮件'}发往 ${m.to}，用于${PURPOSE_TEXT[m.purpose]}）`)
  }

  lastSentTo(to: string): SentCode | undefined {
    return this.last.get(to)
  }
}

/** A channel with no service configured: every code is refused, so the user learns it was not sent. */
export function unavailableSender(what: string): CodeSender {
  return { send: async () => { throw new Error(`${what} is not configured`) } }
}

/**
 * An SMS gateway reached over HTTPS: the code is posted as JSON (`mobile`, `template`, `params`,
 * `text`) with the key as a bearer token, and any answer but 2xx counts as not sent.
 */
export function smsGateway(url: string, key: string, fetchImpl: typeof fetch = fetch): CodeSender {
  return {
    async send(m) {
      const res = await fetchImpl(url, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${key}` },
        body: JSON.stringify({ mobile: m.to, template: m.template, params: { code: m.code, minutes: m.minutes }, text: codeText(m) }),
        signal: AbortSignal.timeout(10_000),
      })
      if (!res.ok) throw new Error(`SMS gateway answered HTTP ${res.status}`)
    },
  }
}

/** E-mail through an SMTP server (`smtpUrl` as nodemailer reads it, e.g. "smtps://user:password@host:465"). */
export function smtpSender(smtpUrl: string, from: string): CodeSender {
  // The mail library is loaded with the first e-mail: most servers send none for hours.
  const transport = loadOnce(async () => (await import('nodemailer')).default.createTransport(smtpUrl))
  return {
    async send(m) {
      await (await transport()).sendMail({ from, to: m.to, subject: 'Varosta网邮箱验证码', text: codeText(m) })
    },
  }
}

/** One sender per channel. */
export function channelSender(senders: Record<CodeChannel, CodeSender>): CodeSender {
  return { send: (m) => senders[m.channel].send(m) }
}
