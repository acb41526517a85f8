// Answers kept in an instance's memory as the bytes it sent, each with the count it was made at, and sent again as
// they are while the count holds.
import zlib from 'node:zlib';

import type { FastifyReply, FastifyRequest } from 'fastify';

/** A kept answer: its JSON text's bytes, and the same compressed when that is worth it. */
export interface Kept {
  version: number | string;
  bytes: Buffer;
  gzip: Buffer | null;
}

// Smaller answers go as they are: compressing them saves less than it costs.
const COMPRESSED_FROM = 1024;

/** Answers' bytes by key, each with the count it was made at, in at most `budget` bytes (least recently used out). */
export class KeptBytes {
  private readonly entries = new Map<string, Kept>();
  private size = 0;

  constructor(private readonly budget: number) {}

  get(key: string): Kept | undefined {
    const entry = this.entries.get(key);
    if (entry) {
      // used now: moved to the end, where the newest are
      this.entries.delete(key);
      this.entries.set(key, entry);
    }
    return entry;
  }

  /** Keeps the answer (compressed once here, beside its own bytes), and gives it back. */
  set(key: string, version: number | string, bytes: Buffer): Kept {
    const entry: Kept = {
      version,
      bytes,
      gzip: bytes.length >= COMPRESSED_FROM ? zlib.gzipSync(bytes, { level: zlib.constants.Z_BEST_SPEED }) : null,
    };
    const old = this.entries.get(key);
    if (old) {
      this.size -= sizeOf(old);
      this.entries.delete(key);
    }
    if (sizeOf(entry) > this.budget) return entry;
    this.entries.set(key, entry);
    this.size += sizeOf(entry);
    for (const [k, e] of this.entries) {
      if (this.size <= this.budget) break;
      this.entries.delete(k);
      this.size -= sizeOf(e);
    }
    return entry;
  }
}

const sizeOf = (e: Kept) => e.bytes.length + (e.gzip?.length ?? 0);

// gzip among the encodings the client takes (its quality, if given, not 0)
const TAKES_GZIP = /(?:^|,)\s*(?:gzip|\*)\s*(?:;\s*q\s*=\s*(?!0(?:\.0*)?\s*(?:,|$))[\d.]+\s*)?(?:,|$)/i;

/** Sends a kept JSON answer: compressed to a client that takes gzip (phones and browsers all do), else as it is. */
export function sendKept(request: FastifyRequest, reply: FastifyReply, kept: Kept) {
  reply.type('application/json; charset=utf-8').header('Vary', 'Accept-Encoding');
  const accepted = request.headers['accept-encoding'];
  if (kept.gzip && typeof accepted === 'string' && TAKES_GZIP.test(accepted)) {
    return reply.header('Content-Encoding', 'gzip').send(kept.gzip);
  }
  return reply.send(kept.bytes);
}
