// A recording mail server for tests and browser journeys (smtp-server on a free port of this machine): it keeps
// every mail it is given, and refuses the next ones on demand, as a busy or broken server would. Never part of the
// running service.
import type { AddressInfo } from 'node:net';

import { SMTPServer } from 'smtp-server';

export interface ReceivedMail {
  from: string;
  to: string[];
  subject: string;
  text: string;
  /** The user name it signed in with, if it did. */
  user: string | null;
}

export interface MailStandIn {
  /** smtp:// address of the stand-in, with a user and password (any is taken). */
  url: string;
  port: number;
  readonly mails: ReceivedMail[];
  /** Mails to one address, oldest first. */
  to(address: string): ReceivedMail[];
  /** Resolves with the mails to `address` once there are at least `count`. */
  waitFor(address: string, count?: number, ms?: number): Promise<ReceivedMail[]>;
  /** Refuses the next `count` mails with a temporary failure (451). */
  refuseNext(count: number): void;
  /** Refuses every mail to `address` with a temporary failure (451) until the function it returns is called. */
  refuseTo(address: string): () => void;
  /** Mails refused so far. */
  readonly refused: number;
  close(): Promise<void>;
}

/** The six-digit code of a reset mail. */
export const codeIn = (mail: ReceivedMail): string => /^(\d{6})$/m.exec(mail.text)?.[1] ?? '';

function decodeQuotedPrintable(text: string): string {
  const bytes: number[] = [];
  const soft = text.replace(/=\r?\n/g, '');
  for (let i = 0; i < soft.length; i++) {
    const hex = soft[i] === '=' ? /^[0-9A-F]{2}$/i.exec(soft.slice(i + 1, i + 3)) : null;
    if (hex) {
      bytes.push(parseInt(hex[0], 16));
      i += 2;
    } else {
      bytes.push(...Buffer.from(soft[i], 'utf8'));
    }
  }
  return Buffer.from(bytes).toString('utf8');
}

/** Header words as RFC 2047 writes them (=?UTF-8?Q?...?= and =?UTF-8?B?...?=). */
function decodeWords(text: string): string {
  return text
    .replace(/\?=\s+=\?/g, '?==?')
    .replace(/=\?utf-8\?([qb])\?([^?]*)\?=/gi, (_, kind: string, word: string) =>
      kind.toLowerCase() === 'b'
        ? Buffer.from(word, 'base64').toString('utf8')
        : decodeQuotedPrintable(word.replace(/_/g, ' ')),
    );
}

/** The subject and text of a plain one-part message. */
export function readMessage(raw: string): { subject: string; text: string } {
  const split = raw.indexOf('\r\n\r\n');
  const head = (split < 0 ? raw : raw.slice(0, split)).replace(/\r\n[ \t]+/g, ' ');
  const body = split < 0 ? '' : raw.slice(split + 4);
  const header = (name: string) => new RegExp(`^${name}:\\s*(.*)$`, 'im').exec(head)?.[1]?.trim() ?? '';
  const encoding = header('Content-Transfer-Encoding').toLowerCase();
  const text =
    encoding === 'quoted-printable'
      ? decodeQuotedPrintable(body)
      : encoding === 'base64'
        ? Buffer.from(body.replace(/\s+/g, ''), 'base64').toString('utf8')
        : body;
  return { subject: decodeWords(header('Subject')), text: text.replace(/\r\n/g, '\n').replace(/\n$/, '') };
}

export async function startMailStandIn(): Promise<MailStandIn> {
  const mails: ReceivedMail[] = [];
  let toRefuse = 0;
  const refusedAddresses = new Set<string>();
  let refused = 0;
  let waiters: (() => void)[] = [];
  const server = new SMTPServer({
    // plain text on this machine only: no certificate to trust
    disabledCommands: ['STARTTLS'],
    authOptional: true,
    allowInsecureAuth: true,
    logger: false,
    onAuth(auth, _session, callback) {
      callback(null, { user: auth.username });
    },
    onMailFrom(_address, _session, callback) {
      if (toRefuse > 0) {
        toRefuse -= 1;
        refused += 1;
        return callback(Object.assign(new Error('Intenta más tarde'), { responseCode: 451 }));
      }
      callback();
    },
    onRcptTo(address, _session, callback) {
      if (refusedAddresses.has(address.address.toLowerCase())) {
        refused += 1;
        return callback(Object.assign(new Error('Intenta más tarde'), { responseCode: 451 }));
      }
      callback();
    },
    onData(stream, session, callback) {
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('end', () => {
        const envelope = session.envelope;
        mails.push({
          from: envelope.mailFrom ? envelope.mailFrom.address : '',
          to: envelope.rcptTo.map((r) => r.address.toLowerCase()),
          user: typeof session.user === 'string' ? session.user : null,
          ...readMessage(Buffer.concat(chunks).toString('utf8')),
        });
        const waiting = waiters;
        waiters = [];
        waiting.forEach((wake) => wake());
        callback();
      });
    },
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const port = (server.server.address() as AddressInfo).port;
  const to = (address: string) => mails.filter((m) => m.to.includes(address.toLowerCase()));
  return {
    url: `smtp://servicio:clave@127.0.0.1:${port}`,
    port,
    mails,
    to,
    async waitFor(address, count = 1, ms = 10_000) {
      const deadline = Date.now() + ms;
      while (to(address).length < count) {
        const left = deadline - Date.now();
        if (left <= 0) throw new Error(`no llegaron ${count} correos a ${address} (llegaron ${to(address).length})`);
        await new Promise<void>((resolve) => {
          const timer = setTimeout(resolve, left);
          waiters.push(() => {
            clearTimeout(timer);
            resolve();
          });
        });
      }
      return to(address);
    },
    refuseNext(count) {
      toRefuse = count;
    },
    refuseTo(address) {
      const key = address.toLowerCase();
      refusedAddresses.add(key);
      return () => refusedAddresses.delete(key);
    },
    get refused() {
      return refused;
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
