// The service's e-mail (today: the codes that reset a forgotten password), through nodemailer to SMTP_URL. A
// request only queues its mail and answers; the queue sends it afterwards, retrying with a growing wait. Without
// SMTP_URL, in demo mode each mail is written to the log instead; outside demo mode nothing can be sent, and the
// routes that need a mail say so. What the log tells of a failure never includes the mail's text: it holds a code.
import nodemailer, { type Transporter } from 'nodemailer';

export const MAIL_LIMITS = {
  /** Mails waiting or being sent; past it a new one is refused (the route answers 503). */
  queueCap: 1000,
  /** Mails accepted for one recipient in an hour; past it they are dropped, and that is logged. */
  perRecipientPerHour: 5,
  /** Tries of one mail before it is given up (logged). */
  attempts: 5,
  /** The wait before the second try; it doubles before each further one (2 s, 4 s, 8 s, 16 s). */
  firstRetryMs: 2_000,
  /** Each wait of a conversation with the mail server: connecting, its greeting, every answer. */
  timeoutMs: 10_000,
  /** One try as a whole, however the server drips its answers. */
  attemptMs: 30_000,
  /** Mails being sent at once. */
  sendingAtOnce: 2,
  /** Recipients whose hour is followed; past it the one followed longest goes. */
  recipientsFollowed: 10_000,
};

export type MailLimits = typeof MAIL_LIMITS;

/** How mails leave: to a mail server, to the log (demo mode without one), or not at all. */
export type MailMode = 'smtp' | 'log' | 'off';

export interface OutgoingMail {
  to: string;
  subject: string;
  text: string;
  /** The account the mail is for: its waiting mails go when the account does. */
  userId: number;
  /** What the log calls the mail; never its text. */
  kind: string;
  /** Asked before each try: false drops the mail (its code was replaced or spent, the account went). */
  stillWanted?: () => Promise<boolean>;
}

export interface MailOptions {
  /** smtp:// or smtps:// address; '' for none. */
  url: string;
  from: string;
  demoMode: boolean;
  /** Where demo mails and failures are written; the console by default. */
  log?: (text: string) => void;
  limits?: Partial<MailLimits>;
  /** The clock the hour of each recipient follows; the system's by default. */
  now?: () => Date;
}

export interface Mailer {
  readonly mode: MailMode;
  /** Whether the queue takes one more mail now. */
  hasRoom(): boolean;
  /** Whether `to` may get one more mail within its hour. */
  mayMail(to: string): boolean;
  /** Queues a mail: 'queued', or why not ('off', 'full', 'limited'; each but 'off' is logged). */
  send(mail: OutgoingMail): 'queued' | 'off' | 'full' | 'limited';
  /** Drops the account's mails that are still waiting. */
  dropFor(userId: number): void;
  /** Resolves once nothing waits or is being sent. */
  idle(): Promise<void>;
  /** Stops sending; mails still waiting are lost (a request of the person brings a new one). */
  close(): Promise<void>;
}

/** The setting as an address: null when empty; anything else must be smtp:// or smtps://. */
export function mailServerAddress(setting: string): URL | null {
  const text = setting.trim();
  if (text === '') return null;
  let url: URL | null = null;
  try {
    url = new URL(text);
  } catch {
    // refused below
  }
  // The address itself stays out of the message: it may carry a password.
  if (!url || (url.protocol !== 'smtp:' && url.protocol !== 'smtps:') || url.hostname === '') {
    throw new Error('SMTP_URL debe ser una dirección smtp:// o smtps://, o estar vacío.');
  }
  return url;
}

/** "a…@colegio.cl": enough to tell mails apart in a log, not the address. */
export function maskedAddress(address: string): string {
  const at = address.lastIndexOf('@');
  return at <= 0 ? '…' : `${address[0]}…${address.slice(at)}`;
}

/** What a failure was, by its codes alone: an error's message may quote the server, and the server the mail. */
function failureOf(error: unknown): string {
  const { code, responseCode } = (error ?? {}) as { code?: unknown; responseCode?: unknown };
  const parts = [typeof code === 'string' ? code : '', typeof responseCode === 'number' ? String(responseCode) : ''];
  return parts.filter(Boolean).join(' ') || 'error desconocido';
}

function withDeadline<T>(work: Promise<T>, ms: number): Promise<T> {
  work.catch(() => {});
  let timer: NodeJS.Timeout | undefined;
  const deadline = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(Object.assign(new Error('sin respuesta'), { code: 'ETIMEDOUT' })), ms);
  });
  return Promise.race([work, deadline]).finally(() => clearTimeout(timer));
}

interface Item {
  mail: OutgoingMail;
  tries: number;
  dueAt: number;
}

const HOUR_MS = 60 * 60 * 1000;

export function createMailer(options: MailOptions): Mailer {
  const limits = { ...MAIL_LIMITS, ...options.limits };
  const log = options.log ?? ((text: string) => console.warn(text));
  const clock = () => (options.now ? options.now() : new Date()).getTime();
  const url = mailServerAddress(options.url);
  const mode: MailMode = url ? 'smtp' : options.demoMode ? 'log' : 'off';
  const transport: Transporter | null = url
    ? nodemailer.createTransport(
        {
          url: url.href,
          connectionTimeout: limits.timeoutMs,
          greetingTimeout: limits.timeoutMs,
          socketTimeout: limits.timeoutMs,
        },
        { from: options.from },
      )
    : null;

  const waiting: Item[] = [];
  let sending = 0;
  let closed = false;
  let timer: NodeJS.Timeout | undefined;
  let idlers: (() => void)[] = [];
  // each recipient's mails accepted within the last hour, as times
  const accepted = new Map<string, number[]>();

  const recentFor = (to: string, at: number) => (accepted.get(to) ?? []).filter((t) => at - t < HOUR_MS);

  function mayMail(to: string): boolean {
    return recentFor(to.toLowerCase(), clock()).length < limits.perRecipientPerHour;
  }

  function remember(to: string, at: number) {
    const times = [...recentFor(to, at), at];
    accepted.delete(to);
    if (accepted.size >= limits.recipientsFollowed) accepted.delete(accepted.keys().next().value!);
    accepted.set(to, times);
  }

  function settle() {
    if (waiting.length > 0 || sending > 0) return;
    const done = idlers;
    idlers = [];
    done.forEach((resolve) => resolve());
  }

  async function deliver(mail: OutgoingMail) {
    if (mode === 'log') {
      log(`Correo (modo demo, sin SMTP_URL) para ${mail.to}: ${mail.subject}\n${mail.text}`);
      return;
    }
    await withDeadline(transport!.sendMail({ to: mail.to, subject: mail.subject, text: mail.text }), limits.attemptMs);
  }

  async function attempt(item: Item) {
    const { mail } = item;
    // a store that cannot be read says nothing against sending
    if (mail.stillWanted && !(await mail.stillWanted().catch(() => true))) return;
    try {
      await deliver(mail);
    } catch (error) {
      item.tries += 1;
      const what = `No se pudo enviar un correo (${mail.kind}) a ${maskedAddress(mail.to)}: ${failureOf(error)}`;
      if (item.tries >= limits.attempts || closed) {
        log(`${what}; se deja de intentar tras ${item.tries} intentos.`);
        return;
      }
      const waitMs = limits.firstRetryMs * 2 ** (item.tries - 1);
      log(`${what} (intento ${item.tries} de ${limits.attempts}); otro intento en ${Math.ceil(waitMs / 1000)} s.`);
      waiting.push({ ...item, dueAt: Date.now() + waitMs });
    }
  }

  function pump() {
    if (closed) return;
    clearTimeout(timer);
    timer = undefined;
    const at = Date.now();
    while (sending < limits.sendingAtOnce) {
      const next = waiting.findIndex((item) => item.dueAt <= at);
      if (next < 0) break;
      const [item] = waiting.splice(next, 1);
      sending += 1;
      void attempt(item).finally(() => {
        sending -= 1;
        pump();
        settle();
      });
    }
    if (sending >= limits.sendingAtOnce || waiting.length === 0) return;
    const soonest = Math.min(...waiting.map((item) => item.dueAt));
    timer = setTimeout(pump, Math.max(0, soonest - at));
    timer.unref();
  }

  return {
    mode,
    hasRoom: () => mode !== 'off' && !closed && waiting.length + sending < limits.queueCap,
    mayMail,
    send(mail) {
      if (mode === 'off' || closed) return 'off';
      const to = mail.to.toLowerCase();
      if (waiting.length + sending >= limits.queueCap) {
        log(`Correo (${mail.kind}) a ${maskedAddress(to)} no enviado: hay ${limits.queueCap} por enviar.`);
        return 'full';
      }
      if (!mayMail(to)) {
        log(
          `Correo (${mail.kind}) a ${maskedAddress(to)} no enviado: ya van ${limits.perRecipientPerHour} en una hora.`,
        );
        return 'limited';
      }
      remember(to, clock());
      waiting.push({ mail, tries: 0, dueAt: Date.now() });
      queueMicrotask(pump);
      return 'queued';
    },
    dropFor(userId) {
      for (let i = waiting.length - 1; i >= 0; i--) if (waiting[i].mail.userId === userId) waiting.splice(i, 1);
      settle();
    },
    idle() {
      if (waiting.length === 0 && sending === 0) return Promise.resolve();
      return new Promise<void>((resolve) => idlers.push(resolve));
    },
    async close() {
      closed = true;
      clearTimeout(timer);
      waiting.length = 0;
      if (sending > 0) await new Promise<void>((resolve) => idlers.push(resolve));
      settle();
      transport?.close();
    },
  };
}
