/**
 * The outbox: messages made on this device that are not stored yet. Each has an id of its own
 * from the moment it is made, so every try is the same message and the backend stores it once.
 * A send that fails is tried again by itself, sooner and sooner apart no more than 15 s, and
 * at once when the link comes back; after 90 s of failures it is marked failed and waits for a
 * tap. Texts are kept in device storage, so a text not sent when the app was closed goes out
 * when it starts again; photos and clips live as long as the app runs (their local files are
 * the picker's and the recorder's, which may not outlive it). It lives for the app, not for a
 * screen: leaving the conversation does not stop a send.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as Crypto from 'expo-crypto';

import logger from '@/app/backend/logger';
import { ChatService, MessageRefused } from '@/services/ChatService';
import { releaseLocalFile } from '@/services/files/releaseLocalFile';
import type { MessageRecord, OutgoingMessage } from '@/services/types';

export type OutboxStatus = 'sending' | 'failed';

export interface OutboxEntry {
  message: OutgoingMessage;
  /** The account that made it: only that account's outbox sends it. */
  userId: string;
  /** Device time when it was made; orders it among the others not yet stored. */
  createdAt: string;
  status: OutboxStatus;
  /** When the current run of tries began (reset by a tap on a failed one). */
  since: number;
  attempts: number;
}

export type OutboxEvent =
  | { type: 'changed' }
  /** Stored: the backend's row takes the entry's place, under the same id. */
  | { type: 'stored'; row: MessageRecord }
  /** Refused for good at once (trying again cannot help): failed, and worth saying so. */
  | { type: 'refused'; entry: OutboxEntry };

/** Waits between tries, the last one repeated. */
export const RETRY_DELAYS_MS = [1_000, 2_000, 4_000, 8_000, 15_000];
/** After this long of failed tries a message is shown as failed. */
export const GIVE_UP_AFTER_MS = 90_000;
/** A try that hears nothing for this long counts as failed (a later one is the same message). */
export const ATTEMPT_TIMEOUT_MS = 20_000;

const STORAGE_KEY = 'outbox.v1';

type Send = (message: OutgoingMessage) => Promise<MessageRecord>;

/**
 * A photo's or clip's local file is the outbox's from the moment it is handed over: every try
 * reads it, and its row shows and plays from it until the stored row takes its place. Once the
 * message is stored (or the outbox emptied) nothing reads it again, and it is let go of (on the
 * web, the blob: address is revoked; what already plays from it goes on).
 */
function releaseMedia(message: OutgoingMessage, release: (uri: string) => void): void {
  if (message.type !== 'text') release(message.localUri);
}

export class Outbox {
  private entries = new Map<string, OutboxEntry>();
  private timers = new Map<string, ReturnType<typeof setTimeout>>();
  private inFlight = new Set<string>();
  private listeners = new Set<(event: OutboxEvent) => void>();
  private loaded = new Set<string>();
  /** What device storage held when first read: other accounts' texts are written back as found. */
  private kept: Promise<OutboxEntry[]> | null = null;
  private writes: Promise<void> = Promise.resolve();

  constructor(
    private readonly send: Send = (message) => ChatService.sendMessage(message),
    private readonly now: () => number = () => Date.now(),
    private readonly release: (uri: string) => void = releaseLocalFile,
  ) {}

  subscribe(listener: (event: OutboxEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The entries of one chat, oldest first. */
  entriesOf(chatId: string): OutboxEntry[] {
    return [...this.entries.values()]
      .filter((entry) => entry.message.chat_id === chatId)
      .sort((a, b) => a.createdAt.localeCompare(b.createdAt));
  }

  /** Makes a message of this device and starts sending it. */
  add(userId: string, message: NewOutgoing): OutboxEntry {
    const entry: OutboxEntry = {
      message: { ...message, id: newMessageId() } as OutgoingMessage,
      userId,
      createdAt: new Date(this.now()).toISOString(),
      status: 'sending',
      since: this.now(),
      attempts: 0,
    };
    this.entries.set(entry.message.id, entry);
    this.changed();
    void this.attempt(entry.message.id);
    return entry;
  }

  /** A tap on a failed message: a fresh run of tries. */
  retry(id: string): void {
    const entry = this.entries.get(id);
    if (!entry || entry.status !== 'failed') return;
    this.entries.set(id, { ...entry, status: 'sending', since: this.now(), attempts: 0 });
    this.changed();
    void this.attempt(id);
  }

  /** The link is back: every message still being tried goes now rather than at its next turn. */
  kick(): void {
    for (const entry of this.entries.values()) {
      if (entry.status === 'sending' && !this.inFlight.has(entry.message.id)) {
        void this.attempt(entry.message.id);
      }
    }
  }

  /** The texts an account left unsent when the app last closed, sent now. */
  async resume(userId: string): Promise<void> {
    if (this.loaded.has(userId)) return;
    this.loaded.add(userId);
    const kept = await this.readKept();
    for (const entry of kept) {
      if (entry.userId !== userId || this.entries.has(entry.message.id)) continue;
      this.entries.set(entry.message.id, {
        ...entry,
        status: 'sending',
        since: this.now(),
        attempts: 0,
      });
      void this.attempt(entry.message.id);
    }
    this.changed();
  }

  /** Log-out: no unsent message stays on the device. */
  async clear(): Promise<void> {
    for (const timer of this.timers.values()) clearTimeout(timer);
    this.timers.clear();
    for (const entry of this.entries.values()) releaseMedia(entry.message, this.release);
    this.entries.clear();
    this.loaded.clear();
    this.kept = Promise.resolve([]);
    this.emit({ type: 'changed' });
    await this.writes;
    await AsyncStorage.removeItem(STORAGE_KEY).catch((failure: unknown) =>
      logger.warn('Outbox not cleared:', failure),
    );
  }

  private readKept(): Promise<OutboxEntry[]> {
    this.kept ??= AsyncStorage.getItem(STORAGE_KEY).then(
      (text) => JSON.parse(text ?? '[]') as OutboxEntry[],
      (failure: unknown) => {
        logger.warn('Outbox not readable, starting empty:', failure);
        return [];
      },
    );
    return this.kept;
  }

  /** Texts not stored yet, this instance's and the accounts' it has not resumed, in order. */
  private persist(): void {
    const texts = [...this.entries.values()].filter((entry) => entry.message.type === 'text');
    this.writes = this.writes
      .then(async () => {
        const others = (await this.readKept()).filter(
          (entry) => !this.loaded.has(entry.userId) && !this.entries.has(entry.message.id),
        );
        await AsyncStorage.setItem(STORAGE_KEY, JSON.stringify([...others, ...texts]));
      })
      .catch((failure: unknown) => logger.warn('Outbox not kept on the device:', failure));
  }

  private async attempt(id: string): Promise<void> {
    const entry = this.entries.get(id);
    if (!entry || entry.status !== 'sending' || this.inFlight.has(id)) return;
    clearTimeout(this.timers.get(id));
    this.timers.delete(id);
    this.inFlight.add(id);
    try {
      const row = await withTimeout(this.send(entry.message), ATTEMPT_TIMEOUT_MS);
      this.inFlight.delete(id);
      if (!this.entries.has(id)) return;
      this.entries.delete(id);
      this.emit({ type: 'stored', row });
      this.changed();
      // The stored row has taken the local file's place by now.
      releaseMedia(entry.message, this.release);
    } catch (failure) {
      this.inFlight.delete(id);
      const current = this.entries.get(id);
      if (!current) return;
      const attempts = current.attempts + 1;
      const refused = failure instanceof MessageRefused;
      if (refused || this.now() - current.since >= GIVE_UP_AFTER_MS) {
        logger.error('Error sending message:', failure);
        const failed: OutboxEntry = { ...current, attempts, status: 'failed' };
        this.entries.set(id, failed);
        if (refused) this.emit({ type: 'refused', entry: failed });
        this.changed();
        return;
      }
      logger.warn('Message not sent yet, trying again:', failure);
      this.entries.set(id, { ...current, attempts });
      const delay = RETRY_DELAYS_MS[Math.min(attempts - 1, RETRY_DELAYS_MS.length - 1)];
      this.timers.set(
        id,
        setTimeout(() => {
          this.timers.delete(id);
          void this.attempt(id);
        }, delay),
      );
    }
  }

  private changed(): void {
    this.emit({ type: 'changed' });
    this.persist();
  }

  private emit(event: OutboxEvent): void {
    for (const listener of this.listeners) listener(event);
  }
}

type DistributiveOmit<T, K extends keyof T> = T extends unknown ? Omit<T, K> : never;
/** A message to send, before the outbox gives it its id. */
export type NewOutgoing = DistributiveOmit<OutgoingMessage, 'id'>;

/** A version-4 uuid: the platform's own where it has one (browsers), else the native module's. */
function newMessageId(): string {
  return globalThis.crypto?.randomUUID?.() ?? Crypto.randomUUID();
}

function withTimeout<T>(promise: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`No answer in ${ms / 1000} s`)), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (failure: unknown) => {
        clearTimeout(timer);
        reject(failure);
      },
    );
  });
}

/** The app's one outbox. */
export const outbox = new Outbox();
