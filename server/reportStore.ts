// Where players' reports of a reply are kept: a Redis stream when the gateway has Redis, else a
// file of JSON lines. A report is acknowledged only once its store says it is kept: Redis has
// answered the XADD, or the line is written and synced to the disk.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import type Redis from 'ioredis';

/** The reasons a player can give, as short codes. */
export const REPORT_REASONS = ['offensive', 'children', 'misleading', 'other'] as const;
export type ReportReason = (typeof REPORT_REASONS)[number];

/** What a player's report holds, once checked. */
export interface ReportFields {
  /** The game's type ("free" or "paid"). */
  game: string;
  /** The game's title as the player saw it, when the app knows one. */
  title?: string;
  reason: ReportReason;
  /** The game master's reply that is reported. */
  reply: string;
  /** The player's turn just before it, when there was one. */
  turn?: string;
  note?: string;
}

export interface StoredReport extends ReportFields {
  id: string;
  /** When the gateway received it (ISO 8601, UTC). */
  at: string;
}

export interface ReportStore {
  /** Where the reports are, in words for the operator. */
  readonly where: string;
  /** Keeps the report; resolves only once the store has it. */
  add(fields: ReportFields, now?: number): Promise<StoredReport>;
  /** Every report received at or after `since`, oldest first. */
  list(since?: Date): Promise<StoredReport[]>;
  close(): Promise<void>;
}

/** The stream every gateway process adds to. */
export const REPORTS_STREAM = 'vq:reports';

/** Thrown when a report could not be kept: the client is told to send it again. */
export class ReportsUnavailable extends Error {
  constructor(cause: unknown) {
    super('the reports store cannot be reached', { cause });
    this.name = 'ReportsUnavailable';
  }
}

function stored(fields: ReportFields, id: string, at: number): StoredReport {
  return { id, at: new Date(at).toISOString(), ...fields };
}

/** A record read back from a store, or null when it is not one of ours. */
function readRecord(value: unknown): StoredReport | null {
  if (typeof value !== 'object' || value === null) return null;
  const r = value as Record<string, unknown>;
  if (typeof r.id !== 'string' || typeof r.at !== 'string' || typeof r.reply !== 'string') {
    return null;
  }
  return r as unknown as StoredReport;
}

const PAGE = 500;

export class RedisReportStore implements ReportStore {
  readonly where: string;

  constructor(
    private readonly redis: Redis,
    private readonly key = REPORTS_STREAM,
  ) {
    this.where = `the Redis stream ${key}`;
  }

  async add(fields: ReportFields, now = Date.now()): Promise<StoredReport> {
    const body = JSON.stringify(fields);
    let id: string | null;
    try {
      id = await this.redis.xadd(this.key, '*', 'report', body);
    } catch (error) {
      throw new ReportsUnavailable(error);
    }
    if (id === null) throw new ReportsUnavailable(new Error('XADD returned no id'));
    // The stream's id carries Redis' own clock: the time it was kept.
    const at = Number(id.split('-', 1)[0]);
    return stored(fields, id, Number.isFinite(at) && at > 0 ? at : now);
  }

  async list(since?: Date): Promise<StoredReport[]> {
    const out: StoredReport[] = [];
    let start = since === undefined ? '-' : String(since.getTime());
    for (;;) {
      const page = await this.redis.xrange(this.key, start, '+', 'COUNT', PAGE);
      for (const [id, values] of page) {
        const i = values.indexOf('report');
        let fields: unknown;
        try {
          fields = i >= 0 ? JSON.parse(values[i + 1]) : null;
        } catch {
          fields = null;
        }
        const at = Number(id.split('-', 1)[0]);
        const record = readRecord({ ...(fields as object), id, at: new Date(at).toISOString() });
        if (record !== null) out.push(record);
      }
      if (page.length < PAGE) return out;
      // Exclusive start after the last id seen.
      start = `(${page[page.length - 1][0]}`;
    }
  }

  async close(): Promise<void> {
    // The connection is the gateway's; it closes it.
  }
}

export class FileReportStore implements ReportStore {
  readonly where: string;
  /** Appends one after another, so lines never interleave. */
  private queue: Promise<unknown> = Promise.resolve();
  /** A write broke off part-way (or the file ended so): the next line starts on a line of its own. */
  private startNewLine: boolean;

  private constructor(
    private readonly file: string,
    private readonly handle: fs.promises.FileHandle,
    endsMidLine: boolean,
  ) {
    this.where = `the file ${file}`;
    this.startNewLine = endsMidLine;
  }

  /** Opens the file for appending, creating it and its folder; throws a message that says why not. */
  static async open(file: string): Promise<FileReportStore> {
    const full = path.resolve(file);
    let handle: fs.promises.FileHandle;
    try {
      await fs.promises.mkdir(path.dirname(full), { recursive: true });
      handle = await fs.promises.open(full, 'a+');
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code ?? String(error);
      throw new Error(
        `Cannot write the reports file ${full} (${code}). Set REPORTS_FILE to a file this process can write, or set REDIS_URL to keep reports in Redis.`,
      );
    }
    const { size } = await handle.stat();
    let endsMidLine = false;
    if (size > 0) {
      const last = Buffer.alloc(1);
      await handle.read(last, 0, 1, size - 1);
      endsMidLine = last[0] !== 0x0a;
    }
    return new FileReportStore(full, handle, endsMidLine);
  }

  add(fields: ReportFields, now = Date.now()): Promise<StoredReport> {
    const report = stored(fields, `${now}-${randomBytes(4).toString('hex')}`, now);
    const write = this.queue.then(async () => {
      const line = `${this.startNewLine ? '\n' : ''}${JSON.stringify(report)}\n`;
      try {
        await this.handle.appendFile(line, 'utf8');
        this.startNewLine = false;
        await this.handle.datasync();
      } catch (error) {
        // What was written of the line, if anything, is left for the reader to skip.
        this.startNewLine = true;
        throw new ReportsUnavailable(error);
      }
      return report;
    });
    this.queue = write.catch(() => undefined);
    return write;
  }

  async list(since?: Date): Promise<StoredReport[]> {
    return readReportsFile(this.file, since);
  }

  async close(): Promise<void> {
    await this.queue;
    await this.handle.close();
  }
}

/**
 * The reports in a file of JSON lines. A line that cannot be read (one cut short when the disk
 * filled up, say) is skipped and counted, never the end of the listing.
 */
export async function readReportsFile(
  file: string,
  since?: Date,
  skipped: (line: number) => void = () => {},
): Promise<StoredReport[]> {
  let text: string;
  try {
    text = await fs.promises.readFile(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw error;
  }
  const from = since?.getTime() ?? -Infinity;
  const out: StoredReport[] = [];
  text.split('\n').forEach((line, i) => {
    if (line.trim() === '') return;
    let record: StoredReport | null;
    try {
      record = readRecord(JSON.parse(line));
    } catch {
      record = null;
    }
    if (record === null) skipped(i + 1);
    else if (Date.parse(record.at) >= from) out.push(record);
  });
  return out;
}
