// A recording stand-in of Expo's push service, for the tests of the sending (PUSH_API_URL points at it).
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import zlib from 'node:zlib';

export type Pushed = {
  to: string;
  title: string;
  body: string;
  data: unknown;
  sound?: string;
  channelId?: string;
  badge?: number;
};

/** Expo's push service as far as the sending needs it: records every request and answers like Expo. */
export class StandIn {
  readonly requests: { path: string; body: any }[] = [];
  /** Tokens answered with DeviceNotRegistered in their ticket, or only later in their receipt. */
  readonly goneInTicket = new Set<string>();
  readonly goneInReceipt = new Set<string>();
  /** 'stall': requests get no answer until `release`; 'fail': a 500. */
  mode: 'answer' | 'stall' | 'fail' = 'answer';
  /** Requests still to be answered 500 before the mode applies again. */
  failNext = 0;
  /** The notifications of every send request answered with its tickets, in order: what reached the phones. */
  readonly delivered: Pushed[] = [];
  private readonly receiptToken = new Map<string, string>();
  private readonly held: (() => void)[] = [];
  private server!: http.Server;
  url = '';

  async start() {
    this.server = http.createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        const raw = Buffer.concat(chunks);
        const text = (req.headers['content-encoding'] === 'gzip' ? zlib.gunzipSync(raw) : raw).toString('utf8');
        const body = JSON.parse(text);
        this.requests.push({ path: req.url ?? '', body });
        const answer = () => this.answer(req.url ?? '', body, res);
        if (this.mode === 'stall') this.held.push(answer);
        else answer();
      });
    });
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    // Below a path of its own, to show the SDK's paths go under the configured address.
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}/expo`;
  }

  private answer(path: string, body: any, res: http.ServerResponse) {
    if (res.destroyed) return;
    if (this.failNext > 0 || this.mode === 'fail') {
      this.failNext = Math.max(0, this.failNext - 1);
      res.writeHead(500, { 'content-type': 'text/plain' }).end('caído');
      return;
    }
    let data: unknown;
    if (path.endsWith('/push/send')) {
      data = (body as Pushed[]).map((m) => {
        if (this.goneInTicket.has(m.to)) {
          return {
            status: 'error',
            message: `"${m.to}" is not a registered push notification recipient`,
            details: { error: 'DeviceNotRegistered', expoPushToken: m.to },
          };
        }
        this.delivered.push(m);
        const id = `recibo-${this.receiptToken.size + 1}`;
        this.receiptToken.set(id, m.to);
        return { status: 'ok', id };
      });
    } else {
      data = Object.fromEntries(
        (body.ids as string[]).map((id) => [
          id,
          this.goneInReceipt.has(this.receiptToken.get(id) ?? '')
            ? { status: 'error', message: 'gone', details: { error: 'DeviceNotRegistered' } }
            : { status: 'ok' },
        ]),
      );
    }
    res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ data }));
  }

  release() {
    this.mode = 'answer';
    this.held.splice(0).forEach((answer) => answer());
  }

  /** Every notification that reached the send endpoint, in order. */
  get sent(): Pushed[] {
    return this.requests.filter((r) => r.path.endsWith('/push/send')).flatMap((r) => r.body);
  }

  reset() {
    this.requests.length = 0;
    this.delivered.length = 0;
    this.failNext = 0;
    this.goneInTicket.clear();
    this.goneInReceipt.clear();
    this.mode = 'answer';
  }

  close() {
    this.server.closeAllConnections();
    return new Promise((resolve) => this.server.close(resolve));
  }
}
