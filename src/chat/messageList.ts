// The shown messages of one game, read newest first. Stored oldest first so that adding the newest
// message is an append, with a map from identifier to stored position, so that each change costs
// the same however long the game has run. Nothing here copies the whole list except `toArray`.

import { createSignal } from '../base/store';
import type { ChatMessage } from './types';

export class MessageList {
  private readonly items: ChatMessage[] = [];
  // Identifier -> stored position (oldest first) of the newest message carrying it.
  private readonly positions = new Map<string, number>();
  private changes = 0;
  private readonly changed = createSignal();

  /**
   * Tells `listener` after each change, until the returned function is called. Readers that follow
   * single messages (the chat view's rows) hear of a change in the same moment as the list's owner.
   */
  readonly subscribe = this.changed.subscribe;

  get size(): number {
    return this.items.length;
  }

  /** Grows by one with every change; lets a reader tell that something changed. */
  get version(): number {
    return this.changes;
  }

  /** The message at `index`, 0 being the newest; undefined outside the list. */
  get(index: number): ChatMessage | undefined {
    if (!Number.isInteger(index) || index < 0 || index >= this.items.length) return undefined;
    return this.items[this.items.length - 1 - index];
  }

  /**
   * A key for the message at `index` that never changes and is never shared: its stored position.
   * Identifiers may repeat (two replies streaming in turns), so lists key their rows by this.
   */
  keyAt(index: number): string {
    return String(this.items.length - 1 - index);
  }

  /** The newest message with this identifier. */
  findById(id: string): ChatMessage | undefined {
    const at = this.positions.get(id);
    return at === undefined ? undefined : this.items[at];
  }

  /** Newest-first index of the newest message with this identifier, or -1. */
  indexOfId(id: string): number {
    const at = this.positions.get(id);
    return at === undefined ? -1 : this.items.length - 1 - at;
  }

  /** A newest-first copy of the whole list; O(n), for tests and printing. */
  toArray(): ChatMessage[] {
    return this.items.slice().reverse();
  }

  /** Puts the message at index 0. */
  insertNewest(message: ChatMessage): void {
    this.positions.set(message.id, this.items.length);
    this.items.push(message);
    this.changes++;
    this.changed.notify();
  }

  /**
   * Replaces the newest message with this identifier, in its place. The replacement must carry the
   * same identifier. Returns false (and changes nothing) when no message has it.
   */
  replaceById(id: string, message: ChatMessage): boolean {
    if (message.id !== id) {
      throw new Error(`A replacement must keep the identifier ${id}, not ${message.id}`);
    }
    const at = this.positions.get(id);
    if (at === undefined) return false;
    this.items[at] = message;
    this.changes++;
    this.changed.notify();
    return true;
  }
}
