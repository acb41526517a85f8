// The profile pictures folder: pictures are streamed to disk as they arrive (never held whole in memory), a
// few at once, within a budget for the whole folder. A picture is written under a hidden temporary name and
// takes its own name only once its account is about to be stored, so a refused or broken upload leaves
// nothing behind.
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { Transform, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

export const MAX_PICTURE_BYTES = 8 * 1024 * 1024;
/** Uploads this process takes at once; one past them is answered 503 with Retry-After. */
export const UPLOADS_IN_FLIGHT = 4;
// The folder is measured again after this long; between two measures, this process adds what it keeps.
const MEASURE_EVERY_MS = 10_000;
const HEAD_BYTES = 16;
const TEMPORARY = /^\.upload-.*\.part$/;

/** The disk under the uploads folder is full: what the upload wrote is gone. */
export class DiskFull extends Error {
  constructor(readonly cause: unknown) {
    super('No queda espacio en el disco');
  }
}

// out of space, or out of the quota of the service's user
const FULL = new Set(['ENOSPC', 'EDQUOT']);
const isFull = (error: unknown) => FULL.has((error as { code?: string } | null)?.code ?? '');

/** The bytes the service's user may still write under `dir`; null when the system does not say. */
async function freeBytes(dir: string): Promise<number | null> {
  try {
    const stats = await fsp.statfs(dir);
    return stats.bavail * stats.bsize;
  } catch {
    return null;
  }
}

export interface ReceivedPicture {
  /** the first bytes, which tell what the picture is */
  head: Buffer;
  bytes: number;
  /** the sender went past the size limit: what is on disk is cut short */
  truncated: boolean;
}

export interface Upload {
  /** Streams the picture to the temporary file. */
  receive(file: Readable & { truncated?: boolean }): Promise<ReceivedPicture>;
  /** Gives the received picture its own name, `<uuid>.<ext>`, and returns that name. */
  keep(ext: string): Promise<string>;
  /** Removes whatever this upload wrote; the end of every upload that was not kept. */
  discard(): Promise<void>;
  /** Frees the upload's place among those in flight (after keep or discard). */
  end(): void;
}

async function folderBytes(dir: string): Promise<number> {
  let entries: fs.Dirent[];
  try {
    entries = await fsp.readdir(dir, { withFileTypes: true });
  } catch {
    return 0; // no folder yet: nothing in it
  }
  let total = 0;
  const files = entries.filter((e) => e.isFile());
  for (let i = 0; i < files.length; i += 64) {
    const sizes = await Promise.all(
      files.slice(i, i + 64).map((e) =>
        fsp.stat(path.join(dir, e.name)).then(
          (s) => s.size,
          () => 0, // removed meanwhile
        ),
      ),
    );
    total += sizes.reduce((a, b) => a + b, 0);
  }
  return total;
}

export function uploadsFolder(dir: string, budgetBytes: number) {
  let inFlight = 0;
  let measured: { at: number; bytes: number } | null = null;
  let keptSince = 0;

  async function used(): Promise<number> {
    if (!measured || Date.now() - measured.at > MEASURE_EVERY_MS) {
      measured = { at: Date.now(), bytes: await folderBytes(dir) };
      keptSince = 0;
    }
    return measured.bytes + keptSince;
  }

  function upload(): Upload {
    const id = randomUUID();
    const temporary = path.join(dir, `.upload-${id}.part`);
    let kept: string | null = null;
    let written = 0;
    let ended = false;
    return {
      async receive(file) {
        await fsp.mkdir(dir, { recursive: true, mode: 0o700 });
        const head: Buffer[] = [];
        let headLength = 0;
        const watch = new Transform({
          transform(chunk: Buffer, _encoding, done) {
            if (headLength < HEAD_BYTES) {
              head.push(chunk.subarray(0, HEAD_BYTES - headLength));
              headLength += Math.min(chunk.length, HEAD_BYTES - headLength);
            }
            written += chunk.length;
            done(null, chunk);
          },
        });
        try {
          await pipeline(file, watch, fs.createWriteStream(temporary, { flags: 'wx', mode: 0o600 }));
        } catch (error) {
          if (!isFull(error)) throw error;
          // the rest of the request is read and dropped, so the refusal reaches the client
          file.resume();
          await fsp.rm(temporary, { force: true });
          throw new DiskFull(error);
        }
        return { head: Buffer.concat(head), bytes: written, truncated: !!file.truncated };
      },
      async keep(ext) {
        kept = path.join(dir, `${id}.${ext}`);
        await fsp.rename(temporary, kept);
        keptSince += written;
        return path.basename(kept);
      },
      async discard() {
        await fsp.rm(kept ?? temporary, { force: true });
        if (kept) keptSince -= written;
        kept = null;
      },
      end() {
        if (!ended) inFlight--;
        ended = true;
      },
    };
  }

  return {
    /**
     * A place for one more upload of at most `expectedBytes` (the request's length, when it says): 'busy' when as
     * many are in flight as the process takes, 'full' when the folder and every upload in flight at its largest
     * would pass the budget, or when the disk has less room left than the request.
     */
    async start(expectedBytes = 0): Promise<Upload | 'busy' | 'full'> {
      if (inFlight >= UPLOADS_IN_FLIGHT) return 'busy';
      inFlight++;
      const taken = upload();
      if ((await used()) + inFlight * MAX_PICTURE_BYTES > budgetBytes) {
        taken.end();
        return 'full';
      }
      if (expectedBytes > 0) {
        await fsp.mkdir(dir, { recursive: true, mode: 0o700 });
        const free = await freeBytes(dir);
        if (free !== null && free < expectedBytes) {
          taken.end();
          return 'full';
        }
      }
      return taken;
    },
  };
}

// An upload still running is written to at least this often; another process may share the folder.
const ABANDONED_AFTER_MS = 10 * 60 * 1000;

/** Leftovers of a process that stopped in the middle of an upload. */
export async function removeAbandonedUploads(dir: string): Promise<void> {
  const names = await fsp.readdir(dir).catch(() => [] as string[]);
  await Promise.all(
    names
      .filter((n) => TEMPORARY.test(n))
      .map(async (n) => {
        const file = path.join(dir, n);
        const stat = await fsp.stat(file).catch(() => null);
        if (stat && Date.now() - stat.mtimeMs > ABANDONED_AFTER_MS) await fsp.rm(file, { force: true });
      }),
  );
}
