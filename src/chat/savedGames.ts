// Games kept on the device while they are played, so that a game goes on after the app was closed.
//
// A game is stored as one small header record (what the game is, whose it is, where it stands) and
// its turns: the prompt, each answer of the player, each reply of the model once it no longer
// streams. Turns are kept two to a record (the prompt with the opening reply, an answer with its
// reply): the browser's store spends about as much on a record as on a short turn's text. Saving a
// turn writes its record (itself and at most the one turn beside it) and the header, nothing else,
// so the cost of a turn does not grow with the game. Every record carries the format version; a
// record that cannot be read is left out with a debug line and never keeps the others from being
// read. Games saved in the first format, one turn to a record, are still read and go on in it.
//
// The storage is passed in (src/platform/savedGames: IndexedDB on the web, AsyncStorage on phones);
// values are JSON text, so a record written by anything else reads as unreadable, never as a game.

import type { GameParams, GameType } from '../base/gameParams';
import { randomString } from './ids';
import { log as consoleLog } from '../base/log';
import type { ChatAuthor, ChatMessage, ConversationMessage, ImageMessage } from './types';

/** The format of the records of a new game; those of format 1 are read too, any other is not. */
export const SAVED_GAME_FORMAT = 2;

/** One turn to a record. */
const FORMAT_ONE_TURN = 1;
/** Two turns to a record: turns 2k and 2k + 1 in record k. */
const FORMAT_TWO_TURNS = 2;
type Format = typeof FORMAT_ONE_TURN | typeof FORMAT_TWO_TURNS;

export const DEFAULT_MAX_SAVED_GAMES = 20;

/** The owner of a visitor's free game: whoever uses this device without an account. */
export const DEVICE_OWNER = 'device';

/** The owner of a signed-in player's games. */
export function accountOwner(uid: string): string {
  return `account:${uid}`;
}

/** A key-value store of text records, one per saved-games store. */
export interface SavedGamesStorage {
  /** The values of `keys`, in their order; undefined where a key holds nothing. */
  getMany(keys: readonly string[]): Promise<readonly unknown[]>;
  /** Writes all of `entries` together: on IndexedDB in one transaction. */
  setMany(entries: readonly (readonly [string, string])[]): Promise<void>;
  deleteMany(keys: readonly string[]): Promise<void>;
  keys(): Promise<readonly string[]>;
}

// ---- what is saved

/** The game's prompt, as sent: the conversation's "system" turn. */
export interface PromptTurn {
  kind: 'prompt';
  content: string;
}

/** An answer the player sent: a "user" turn and the player's message. */
export interface PlayerTurn {
  kind: 'player';
  id: string;
  createdAt: number;
  text: string;
}

/**
 * How an answer of the model ended: "stop" is its normal end and puts it into the conversation
 * when it is the chosen one; a reply cut short by the service ("cut") or stopped by the player
 * ("stopped") stays shown but out of the conversation.
 */
export type AnswerEnd = 'stop' | 'cut' | 'stopped';

/** An image message of an answer; its picture is kept by address and size, never the picture. */
export type SavedImage = Pick<
  ImageMessage,
  'id' | 'createdAt' | 'uri' | 'name' | 'size' | 'width' | 'height'
>;

export interface SavedAnswer {
  /** The completion identifier, which is also its message's identifier. */
  id: string;
  createdAt: number;
  /** The whole text as received, image links included: what the conversation holds. */
  text: string;
  /** The text of its message as shown. */
  shown: string;
  end: AnswerEnd;
  /** Its image messages, in the order they were added. */
  images: readonly SavedImage[];
}

/** One reply of the model: its answers (trying again adds one) and the one chosen. */
export interface ReplyTurn {
  kind: 'reply';
  answers: readonly SavedAnswer[];
  chosen: number;
}

export type SavedTurn = PromptTurn | PlayerTurn | ReplyTurn;

/** Where the free game's advertisements stand. */
export interface SavedAdState {
  /** Replies that ended normally; the advertisements follow the 1st and every 5th. */
  replyCount: number;
  /** Replies since the last advertisement was shown (all of them while none has been). */
  repliesSinceAd: number;
}

export interface SavedGameSummary {
  id: string;
  type: GameType;
  title?: string;
  promptUrl?: string;
  userName: string;
  /** The newest line shown in the game, one line, cut to a list's width. */
  lastLine: string;
  createdAt: number;
  updatedAt: number;
}

export interface RestoredGame {
  id: string;
  params: GameParams;
  /** The turns to send with the next request, oldest first. */
  conversation: ConversationMessage[];
  /** The shown messages, newest first. */
  messages: ChatMessage[];
  ads: SavedAdState;
  /** The readable turns with their places, for replacing one later (another answer, an image). */
  turns: readonly { seq: number; turn: SavedTurn }[];
  /** Places of turns that could not be read and were left out. */
  skipped: readonly number[];
  createdAt: number;
  updatedAt: number;
  /** Goes on saving the game where it stands. */
  save: GameSave;
}

export interface SaveOptions {
  /** Told once, on the first write that fails; the game then is no longer kept. */
  onWriteFailed?(error: unknown): void;
  /** Told once, when a new game's first records are written: it can be continued from then on. */
  onKept?(): void;
}

export interface SavedGamesOptions {
  storage: SavedGamesStorage;
  /** The authors given to restored messages. */
  authors: { ai: ChatAuthor; user: ChatAuthor };
  maxGamesPerOwner?: number;
  /** Milliseconds since the epoch; defaults to Date.now. */
  now?(): number;
  newId?(): string;
  log?(...parts: unknown[]): void;
}

// ---- records

interface HeaderRecord {
  v: Format;
  owner: string;
  id: string;
  type: GameType;
  title?: string;
  promptUrl?: string;
  userName: string;
  createdAt: number;
  updatedAt: number;
  /** Turns saved so far; turn records are numbered 0 to turns - 1. */
  turns: number;
  lastLine: string;
  ads: SavedAdState;
}

const enc = encodeURIComponent;
// A header's key names its owner, so an owner's games are found by their keys alone. Turn keys
// name only their game (a random identifier): they are most of the records, and short keys keep
// the stored game close to the size of its text.
const headerPrefix = (owner: string): string => `g:${enc(owner)}:`;
const headerKey = (owner: string, id: string): string => headerPrefix(owner) + enc(id);
const turnPrefix = (id: string): string => `t:${enc(id)}:`;
/** The key of record `place`: a turn's place in format 1, half of it in format 2. */
const turnKey = (id: string, place: number): string => turnPrefix(id) + place;
const recordOf = (format: Format, seq: number): number =>
  format === FORMAT_ONE_TURN ? seq : Math.floor(seq / 2);

const LAST_LINE_LENGTH = 120;

/** A record that does not hold what it should. */
class Unreadable extends Error {}

function fail(why: string): never {
  throw new Unreadable(why);
}

function parse(value: unknown, formats: readonly Format[]): Record<string, unknown> {
  if (typeof value !== 'string') fail(value === undefined ? 'missing' : 'not text');
  let data: unknown;
  try {
    data = JSON.parse(value);
  } catch {
    fail('not JSON');
  }
  const record = asObject(data, 'record');
  if (!(formats as readonly unknown[]).includes(record.v)) fail(`format ${String(record.v)}`);
  return record;
}

function asObject(value: unknown, what: string): Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    fail(`${what} is no object`);
  return value as Record<string, unknown>;
}

function text(record: Record<string, unknown>, field: string): string {
  const value = record[field];
  if (typeof value !== 'string') fail(`${field} is no text`);
  return value;
}

function optionalText(record: Record<string, unknown>, field: string): string | undefined {
  return record[field] === undefined ? undefined : text(record, field);
}

function count(record: Record<string, unknown>, field: string): number {
  const value = record[field];
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0) {
    fail(`${field} is no count`);
  }
  return value;
}

function time(record: Record<string, unknown>, field: string): number {
  const value = record[field];
  if (typeof value !== 'number' || !Number.isFinite(value)) fail(`${field} is no time`);
  return value;
}

function list(record: Record<string, unknown>, field: string): unknown[] {
  const value = record[field];
  if (!Array.isArray(value)) fail(`${field} is no list`);
  return value;
}

function readHeader(value: unknown): HeaderRecord {
  const r = parse(value, [FORMAT_ONE_TURN, FORMAT_TWO_TURNS]);
  const type = r.type;
  if (type !== 'free' && type !== 'paid') fail('unknown game type');
  const ads = asObject(r.ads, 'ads');
  const header: HeaderRecord = {
    v: r.v === FORMAT_ONE_TURN ? FORMAT_ONE_TURN : FORMAT_TWO_TURNS,
    owner: text(r, 'owner'),
    id: text(r, 'id'),
    type,
    userName: text(r, 'userName'),
    createdAt: time(r, 'createdAt'),
    updatedAt: time(r, 'updatedAt'),
    turns: count(r, 'turns'),
    lastLine: text(r, 'lastLine'),
    ads: { replyCount: count(ads, 'replyCount'), repliesSinceAd: count(ads, 'repliesSinceAd') },
  };
  const title = optionalText(r, 'title');
  const promptUrl = optionalText(r, 'promptUrl');
  if (title !== undefined) header.title = title;
  if (promptUrl !== undefined) header.promptUrl = promptUrl;
  return header;
}

function readImage(value: unknown): SavedImage {
  const r = asObject(value, 'image');
  return {
    id: text(r, 'id'),
    createdAt: time(r, 'createdAt'),
    uri: text(r, 'uri'),
    name: text(r, 'name'),
    size: time(r, 'size'),
    width: time(r, 'width'),
    height: time(r, 'height'),
  };
}

function readAnswer(value: unknown): SavedAnswer {
  const r = asObject(value, 'answer');
  const end = r.end;
  if (end !== 'stop' && end !== 'cut' && end !== 'stopped') fail('unknown end');
  const full = text(r, 'text');
  let shown = full;
  if (r.shown !== undefined) shown = text(r, 'shown');
  else if (r.hide !== undefined) shown = withoutLines(full, list(r, 'hide'));
  return {
    id: text(r, 'id'),
    createdAt: time(r, 'createdAt'),
    text: full,
    shown,
    end,
    images: r.images === undefined ? [] : list(r, 'images').map(readImage),
  };
}

/** A turn record of format 1. */
function readTurn(value: unknown): SavedTurn {
  return readTurnData(parse(value, [FORMAT_ONE_TURN]));
}

/**
 * A record of format 2: its turns' data, each still to be read on its own, so one bad turn leaves
 * the other readable.
 */
function readPair(value: unknown): unknown[] {
  const turns = list(parse(value, [FORMAT_TWO_TURNS]), 'turns');
  if (turns.length === 0 || turns.length > 2) fail('no pair of turns');
  return turns;
}

function readTurnData(value: unknown): SavedTurn {
  const r = asObject(value, 'turn');
  switch (r.kind) {
    case 'prompt':
      return { kind: 'prompt', content: text(r, 'content') };
    case 'player':
      return {
        kind: 'player',
        id: text(r, 'id'),
        createdAt: time(r, 'createdAt'),
        text: text(r, 'text'),
      };
    case 'reply': {
      const answers = list(r, 'answers').map(readAnswer);
      const chosen = count(r, 'chosen');
      if (chosen >= answers.length) fail('no chosen answer');
      return { kind: 'reply', answers, chosen };
    }
    default:
      return fail('unknown turn');
  }
}

// A shown reply is its text less the lines of its image links. Those lines are kept as their
// numbers, so a reply is stored once and not twice.
function hiddenLines(full: string, shown: string): number[] | undefined {
  const lines = full.split('\n');
  const kept = shown.split('\n');
  const hide: number[] = [];
  let k = 0;
  for (let i = 0; i < lines.length; i++) {
    if (k < kept.length && lines[i] === kept[k]) k++;
    else hide.push(i);
  }
  // All lines hidden leaves "" shown, which split() gives as one empty line still to match.
  if (k === kept.length) return hide;
  if (shown === '' && k === 0 && kept.length === 1) return hide;
  return undefined;
}

function withoutLines(full: string, hide: readonly unknown[]): string {
  const lines = full.split('\n');
  const dropped = new Set<number>();
  for (const line of hide) {
    if (typeof line !== 'number' || !Number.isInteger(line) || line < 0 || line >= lines.length) {
      fail('hidden line out of range');
    }
    dropped.add(line);
  }
  return lines.filter((_, i) => !dropped.has(i)).join('\n');
}

/** A turn's data as stored, without the format. */
function turnData(turn: SavedTurn): Record<string, unknown> {
  switch (turn.kind) {
    case 'prompt':
      return { kind: 'prompt', content: turn.content };
    case 'player':
      return { kind: 'player', id: turn.id, createdAt: turn.createdAt, text: turn.text };
    case 'reply':
      return { kind: 'reply', chosen: turn.chosen, answers: turn.answers.map(writeAnswer) };
  }
}

function writeAnswer(answer: SavedAnswer): Record<string, unknown> {
  const out: Record<string, unknown> = {
    id: answer.id,
    createdAt: answer.createdAt,
    end: answer.end,
    text: answer.text,
  };
  if (answer.shown !== answer.text) {
    const hide = hiddenLines(answer.text, answer.shown);
    if (hide !== undefined) out.hide = hide;
    else out.shown = answer.shown;
  }
  if (answer.images.length > 0) {
    out.images = answer.images.map(({ id, createdAt, uri, name, size, width, height }) => ({
      id,
      createdAt,
      uri,
      name,
      size,
      width,
      height,
    }));
  }
  return out;
}

/** The newest line a turn shows, or undefined when it shows none. */
function lastLineOf(turn: SavedTurn): string | undefined {
  let shown: string;
  if (turn.kind === 'player') shown = turn.text;
  else if (turn.kind === 'reply') shown = turn.answers[turn.chosen]?.shown ?? '';
  else return undefined;
  let end = shown.length;
  while (end > 0) {
    const start = shown.lastIndexOf('\n', end - 1) + 1;
    const line = shown.slice(start, end).trim();
    if (line !== '') return cutLine(line);
    end = start - 1;
  }
  return undefined;
}

function cutLine(line: string): string {
  if (line.length <= LAST_LINE_LENGTH) return line;
  let cut = LAST_LINE_LENGTH - 1;
  // Never split a character that takes two code units.
  const code = line.charCodeAt(cut - 1);
  if (code >= 0xd800 && code <= 0xdbff) cut--;
  return line.slice(0, cut) + '…';
}

/**
 * The conversation and the shown messages that saved turns make: a reply shows its chosen answer,
 * then that answer's images, and joins the conversation only when that answer ended normally.
 */
export function replayTurns(
  turns: readonly SavedTurn[],
  authors: { ai: ChatAuthor; user: ChatAuthor },
): { conversation: ConversationMessage[]; messages: ChatMessage[] } {
  const conversation: ConversationMessage[] = [];
  const oldestFirst: ChatMessage[] = [];
  for (const turn of turns) {
    if (turn.kind === 'prompt') {
      conversation.push({ role: 'system', content: turn.content });
    } else if (turn.kind === 'player') {
      conversation.push({ role: 'user', content: turn.text });
      oldestFirst.push({
        kind: 'text',
        id: turn.id,
        author: authors.user,
        createdAt: turn.createdAt,
        text: turn.text,
      });
    } else {
      const answer = turn.answers[turn.chosen];
      if (answer === undefined) continue;
      if (answer.end === 'stop') conversation.push({ role: 'assistant', content: answer.text });
      oldestFirst.push({
        kind: 'text',
        id: answer.id,
        author: authors.ai,
        createdAt: answer.createdAt,
        text: answer.shown,
      });
      for (const image of answer.images) {
        oldestFirst.push({ kind: 'image', author: authors.ai, ...image });
      }
    }
  }
  return { conversation, messages: oldestFirst.reverse() };
}

/**
 * Whether the free game owes an advertisement that was due but not shown: one follows the 1st and
 * every 5th finished reply, and the app may have closed between the reply and the advertisement.
 */
export function advertisementOwed(ads: SavedAdState): boolean {
  const shownAfter = ads.replyCount - ads.repliesSinceAd;
  for (let n = ads.replyCount; n > shownAfter && n > 0; n--) {
    if (n === 1 || n % 5 === 0) return true;
  }
  return false;
}

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

// ---- one game

/** Saves one game as it is played. Writes run in order, one at a time, off the caller's path. */
export class GameSave {
  private header: HeaderRecord;
  private nextSeq: number;
  /**
   * In format 2, the stored data of every turn saved or read, by place, for writing a record again
   * with the turn beside the one that changed; null where a turn could not be read.
   */
  private readonly data = new Map<number, unknown>();
  private readonly pending = new Map<string, string>();
  private writing: Promise<void> | undefined;
  private state: 'saving' | 'closing' | 'failed' | 'ended' = 'saving';
  private capChecked: boolean;

  /** @internal Made by `SavedGames.start` and `SavedGames.restore`. */
  constructor(
    private readonly games: SavedGames,
    private readonly storage: SavedGamesStorage,
    header: HeaderRecord,
    private readonly options: SaveOptions,
    isNew: boolean,
    read: ReadonlyMap<number, unknown> = new Map(),
  ) {
    this.header = header;
    this.nextSeq = header.turns;
    this.capChecked = !isNew;
    if (header.v === FORMAT_TWO_TURNS) for (const [seq, turn] of read) this.data.set(seq, turn);
  }

  get id(): string {
    return this.header.id;
  }

  get owner(): string {
    return this.header.owner;
  }

  /** False once a write failed or the game was discarded. */
  get kept(): boolean {
    return this.state === 'saving' || this.state === 'closing';
  }

  /** Turns saved so far (the place the next turn takes). */
  get turnCount(): number {
    return this.nextSeq;
  }

  /** Saves a new turn after the others; returns its place. */
  addTurn(turn: SavedTurn, ads?: SavedAdState): number {
    const seq = this.nextSeq++;
    this.write(seq, turn, ads);
    return seq;
  }

  /** Saves a turn again in its place: an image arrived, the player tried again or chose another answer. */
  replaceTurn(seq: number, turn: SavedTurn, ads?: SavedAdState): void {
    if (!Number.isInteger(seq) || seq < 0 || seq >= this.nextSeq) {
      this.games.debug('No saved turn', seq, 'to replace in game', this.id);
      return;
    }
    this.write(seq, turn, ads);
  }

  /** Saves where the advertisements stand (after one was shown). */
  setAds(ads: SavedAdState): void {
    if (this.state !== 'saving') return;
    this.header = { ...this.header, ads: { ...ads }, updatedAt: this.games.time() };
    this.schedule([[headerKey(this.owner, this.id), JSON.stringify(this.header)]]);
  }

  /** Resolves once everything asked for so far is written (or given up). */
  async flush(): Promise<void> {
    while (this.writing !== undefined) await this.writing;
  }

  /** The game has ended: its records go. */
  discard(): Promise<void> {
    return this.games.discard(this.owner, this.id);
  }

  /**
   * The game's screen has gone: what was asked for still lands, nothing later is written, and the
   * save is forgotten once its writes are done. The game stays saved.
   */
  close(): Promise<void> {
    if (this.state === 'saving') this.state = 'closing';
    return this.flush().then(() => this.games.forget(this));
  }

  /** @internal Stops every write of this game; what is in flight still lands. */
  end(): Promise<void> {
    this.state = 'ended';
    this.pending.clear();
    return this.flush();
  }

  private write(seq: number, turn: SavedTurn, ads: SavedAdState | undefined): void {
    if (this.state !== 'saving') return;
    // Made now, so the record is the turn as it stands at this moment.
    const record = this.record(seq, turnData(turn));
    const line = seq === this.nextSeq - 1 ? lastLineOf(turn) : undefined;
    this.header = {
      ...this.header,
      turns: this.nextSeq,
      updatedAt: this.games.time(),
      lastLine: line ?? this.header.lastLine,
      ads: ads === undefined ? this.header.ads : { ...ads },
    };
    this.schedule([
      [turnKey(this.id, recordOf(this.header.v, seq)), record],
      [headerKey(this.owner, this.id), JSON.stringify(this.header)],
    ]);
  }

  /** The record that holds turn `seq`, with `data` in its place. */
  private record(seq: number, data: Record<string, unknown>): string {
    if (this.header.v === FORMAT_ONE_TURN) return JSON.stringify({ v: FORMAT_ONE_TURN, ...data });
    this.data.set(seq, data);
    const first = seq - (seq % 2);
    const turns = [this.data.get(first) ?? null];
    if (first + 1 < this.nextSeq) turns.push(this.data.get(first + 1) ?? null);
    return JSON.stringify({ v: FORMAT_TWO_TURNS, turns });
  }

  private schedule(entries: [string, string][]): void {
    for (const [key, value] of entries) this.pending.set(key, value);
    this.writing ??= this.drain();
  }

  // Whatever was asked for while a write ran goes in the next one, together: a turn record and
  // the header stay in step, and a record rewritten twice meanwhile is written once.
  private async drain(): Promise<void> {
    try {
      // Always after the caller's moment: `writing` is set before this runs, even when the
      // storage fails at once, and a turn and what follows it in the same moment go together.
      await Promise.resolve();
      while (this.pending.size > 0 && (this.state === 'saving' || this.state === 'closing')) {
        const batch = Array.from(this.pending);
        this.pending.clear();
        try {
          await this.storage.setMany(batch);
        } catch (error) {
          this.failed(error);
          return;
        }
        if (!this.capChecked) {
          this.capChecked = true;
          this.tellKept();
          await this.games.dropBeyondCap(this.owner, this.id);
        }
      }
    } finally {
      this.writing = undefined;
    }
  }

  private tellKept(): void {
    try {
      this.options.onKept?.();
    } catch (callbackError) {
      this.games.debug('The kept-game callback threw:', describe(callbackError));
    }
  }

  private failed(error: unknown): void {
    if (this.state !== 'saving' && this.state !== 'closing') return;
    this.state = 'failed';
    this.pending.clear();
    this.games.debug('Saving game', this.id, 'failed; it is no longer kept:', describe(error));
    try {
      this.options.onWriteFailed?.(error);
    } catch (callbackError) {
      this.games.debug('The failed-save callback threw:', describe(callbackError));
    }
    // What was saved before is dropped too, so the game is not offered half kept.
    void this.games.removeRecords(this.owner, this.id, true);
  }
}

// ---- every game of the device

export class SavedGames {
  private readonly storage: SavedGamesStorage;
  private readonly authors: { ai: ChatAuthor; user: ChatAuthor };
  private cap: number;
  private readonly clock: () => number;
  private readonly makeId: () => string;
  private readonly logLine: (...parts: unknown[]) => void;
  private readonly live = new Set<GameSave>();

  constructor(options: SavedGamesOptions) {
    this.storage = options.storage;
    this.authors = options.authors;
    this.clock = options.now ?? Date.now;
    // 16 characters (96 random bits) name a game well enough on one device; every turn's key
    // holds it, and IndexedDB keeps keys as two bytes a character.
    this.makeId = options.newId ?? (() => randomString().slice(0, 16));
    this.logLine = options.log ?? consoleLog;
    this.cap = DEFAULT_MAX_SAVED_GAMES;
    if (options.maxGamesPerOwner !== undefined) this.maxGamesPerOwner = options.maxGamesPerOwner;
  }

  /**
   * Saved games kept per account; starting one more drops the least recently played. A visitor's
   * device keeps one: its free game.
   */
  get maxGamesPerOwner(): number {
    return this.cap;
  }

  set maxGamesPerOwner(value: number) {
    if (!Number.isSafeInteger(value) || value < 1) {
      throw new RangeError(`At least one saved game must be kept, not ${value}`);
    }
    this.cap = value;
  }

  /** A new game of `owner`. Nothing is written before its first turn. */
  start(owner: string, params: GameParams, options: SaveOptions = {}): GameSave {
    const now = this.time();
    const header: HeaderRecord = {
      v: SAVED_GAME_FORMAT,
      owner,
      id: this.makeId(),
      type: params.type === 'free' ? 'free' : 'paid',
      userName: params.userName,
      createdAt: now,
      updatedAt: now,
      turns: 0,
      lastLine: '',
      ads: { replyCount: 0, repliesSinceAd: 0 },
    };
    if (params.title !== undefined) header.title = params.title;
    if (params.promptUrl !== undefined) header.promptUrl = params.promptUrl;
    return this.track(new GameSave(this, this.storage, header, options, true));
  }

  /** The owner's saved games, the most recently played first. Never another owner's. */
  async list(owner: string): Promise<SavedGameSummary[]> {
    const headers = await this.readHeaders(owner);
    return headers.map((h) => {
      const summary: SavedGameSummary = {
        id: h.id,
        type: h.type,
        userName: h.userName,
        lastLine: h.lastLine,
        createdAt: h.createdAt,
        updatedAt: h.updatedAt,
      };
      if (h.title !== undefined) summary.title = h.title;
      if (h.promptUrl !== undefined) summary.promptUrl = h.promptUrl;
      return summary;
    });
  }

  /** The game as it stood, ready to go on; undefined when `owner` has no readable game `id`. */
  async restore(
    owner: string,
    id: string,
    options: SaveOptions = {},
  ): Promise<RestoredGame | undefined> {
    // One save per game: an older one (the same game continued twice) writes nothing more.
    await this.endLive((save) => save.owner === owner && save.id === id);
    let header: HeaderRecord;
    let values: readonly unknown[];
    try {
      const [value] = await this.storage.getMany([headerKey(owner, id)]);
      if (value === undefined) return undefined;
      header = this.checkedHeader(value, owner);
      if (header.id !== id) fail('another game');
      const keys: string[] = [];
      const records = header.turns === 0 ? 0 : recordOf(header.v, header.turns - 1) + 1;
      for (let place = 0; place < records; place++) keys.push(turnKey(id, place));
      values = await this.storage.getMany(keys);
    } catch (error) {
      this.debug('Could not read saved game', id, describe(error));
      return undefined;
    }
    const turns: { seq: number; turn: SavedTurn }[] = [];
    const skipped: number[] = [];
    const read = new Map<number, unknown>();
    const take = (seq: number, readIt: () => SavedTurn, data: unknown): void => {
      try {
        turns.push({ seq, turn: readIt() });
        read.set(seq, data);
      } catch (error) {
        this.debug('Skipped turn', seq, 'of saved game', id, describe(error));
        skipped.push(seq);
      }
    };
    values.forEach((value, place) => {
      if (header.v === FORMAT_ONE_TURN) {
        take(place, () => readTurn(value), undefined);
        return;
      }
      let pair: unknown[] = [];
      let unreadable: unknown;
      try {
        pair = readPair(value);
      } catch (error) {
        unreadable = error;
      }
      for (let seq = 2 * place; seq < Math.min(2 * place + 2, header.turns); seq++) {
        const data = pair[seq - 2 * place];
        take(
          seq,
          () => (unreadable !== undefined ? fail(describe(unreadable)) : readTurnData(data)),
          data,
        );
      }
    });
    const { conversation, messages } = replayTurns(
      turns.map((t) => t.turn),
      this.authors,
    );
    const params: GameParams = { type: header.type, userName: header.userName };
    if (header.title !== undefined) params.title = header.title;
    if (header.promptUrl !== undefined) params.promptUrl = header.promptUrl;
    return {
      id,
      params,
      conversation,
      messages,
      ads: { ...header.ads },
      turns,
      skipped,
      createdAt: header.createdAt,
      updatedAt: header.updatedAt,
      save: this.track(new GameSave(this, this.storage, header, options, false, read)),
    };
  }

  /** Ends a saved game: its records go, and a save still running for it writes nothing more. */
  async discard(owner: string, id: string): Promise<void> {
    await this.endLive((save) => save.owner === owner && save.id === id);
    await this.removeRecords(owner, id, false);
  }

  /** Every saved game of `owner` goes (the account is being deleted), readable or not. */
  async deleteOwner(owner: string): Promise<void> {
    await this.endLive((save) => save.owner === owner);
    const games = headerPrefix(owner);
    const all = await this.storage.keys();
    const headers = all.filter((key) => key.startsWith(games));
    const turns = new Set(headers.map((key) => `t:${key.slice(games.length)}:`));
    const owned = all.filter(
      (key) => key.startsWith('t:') && turns.has(key.slice(0, key.lastIndexOf(':') + 1)),
    );
    await this.storage.deleteMany([...headers, ...owned]);
  }

  // ---- for GameSave

  /** @internal */
  time(): number {
    return Math.trunc(this.clock());
  }

  /** @internal */
  debug(...parts: unknown[]): void {
    this.logLine(...parts);
  }

  /**
   * @internal Deletes one game's records; a failure is only a debug line. Its turns go only when
   * its header stands under `owner` (an identifier alone names no owner), unless `ours` says the
   * caller is the game's own save.
   */
  async removeRecords(owner: string, id: string, ours: boolean): Promise<void> {
    try {
      const header = headerKey(owner, id);
      const turns = turnPrefix(id);
      const all = await this.storage.keys();
      if (!ours && !all.includes(header)) return;
      const keys = all.filter((key) => key === header || key.startsWith(turns));
      await this.storage.deleteMany(keys);
    } catch (error) {
      this.debug('Could not delete saved game', id, describe(error));
    }
  }

  /**
   * @internal After a new game's first write: the owner keeps at most `maxGamesPerOwner`; the
   * device, whose visitor has one free game, keeps only the newest.
   */
  async dropBeyondCap(owner: string, keep: string): Promise<void> {
    const cap = owner === DEVICE_OWNER ? 1 : this.cap;
    const headers = await this.readHeaders(owner);
    const extra = headers.filter((h) => h.id !== keep).slice(Math.max(0, cap - 1));
    for (const h of extra) {
      this.debug('Dropped saved game', h.id, 'beyond', cap, 'games');
      await this.discard(owner, h.id);
    }
  }

  // ---- inside

  /** @internal A closed save whose writes are done. */
  forget(save: GameSave): void {
    this.live.delete(save);
  }

  private track(save: GameSave): GameSave {
    this.live.add(save);
    return save;
  }

  private async endLive(match: (save: GameSave) => boolean): Promise<void> {
    const ending = Array.from(this.live).filter(match);
    for (const save of ending) this.live.delete(save);
    await Promise.all(ending.map((save) => save.end()));
  }

  private checkedHeader(value: unknown, owner: string): HeaderRecord {
    const header = readHeader(value);
    // The key says whose it is; a record that says otherwise is not trusted.
    if (header.owner !== owner) fail('another owner');
    return header;
  }

  private async readHeaders(owner: string): Promise<HeaderRecord[]> {
    let keys: string[];
    let values: readonly unknown[];
    try {
      const prefix = headerPrefix(owner);
      keys = (await this.storage.keys()).filter((key) => key.startsWith(prefix));
      values = await this.storage.getMany(keys);
    } catch (error) {
      this.debug('Could not read the saved games:', describe(error));
      return [];
    }
    const headers: HeaderRecord[] = [];
    values.forEach((value, i) => {
      try {
        const header = this.checkedHeader(value, owner);
        if (headerKey(owner, header.id) !== keys[i]) fail('another game');
        headers.push(header);
      } catch (error) {
        // The key without its owner part: which account it belongs to is nothing for a log.
        const game = keys[i]?.slice(headerPrefix(owner).length);
        this.debug('Skipped saved game record', game, describe(error));
      }
    });
    return headers.sort((a, b) => b.updatedAt - a.updatedAt || b.createdAt - a.createdAt);
  }
}
