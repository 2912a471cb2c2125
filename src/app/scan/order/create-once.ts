import { settings } from '@/platform/settings-store';
import { DateTimeText } from '@/app/models/date-time-text';
import type { Sent } from '@/app/api/base-provider';

export type { Sent };

/** The settings key of the creates whose answer never came, by order type. */
export const UNANSWERED_CREATES_KEY = 'unansweredCreates';

/**
 * How much earlier than the terminal's clock at the send the server may date the document it
 * made: the two clocks are not the same clock.
 */
export const CLOCK_ALLOWANCE_MS = 60_000;

/** A document of the screen's kind found on the server, as its list gives it. */
export interface MadeDocument {
  id: string | null;
  creationTime: string | null;
  /** Its pieces; null when the list leaves them out (they are then asked for by id). */
  pieceIds: readonly string[] | null;
}

/** How the server's documents of a kind are found by piece. */
export interface MadeFinder {
  /** The documents holding the piece, newest first (the first page is enough); null when unreadable. */
  findMade(pieceId: string): Promise<MadeDocument[] | null>;
  /** The pieces of a document; null when it could not be read. */
  madePieces(id: string): Promise<readonly string[] | null>;
}

export interface CreateSteps<T> {
  /** The create itself. */
  create(): Promise<Sent<T>>;
  /** Brings a document found on the server up to the list; true when the server took it. */
  update(id: string): Promise<boolean>;
}

/**
 * - `created`: the create was answered with a success;
 * - `found`: an earlier create that went unanswered had made the document; it now holds the list;
 * - `failed`: nothing is known to hold the list (refused, unanswered, or the server could not be asked).
 */
export type CreateOnceResult<T> = { kind: 'created'; value: T } | { kind: 'found'; id: string } | { kind: 'failed' };

interface Unanswered {
  pieceIds: string[];
  /** The terminal's clock when the create went, in milliseconds. */
  sentMs: number;
}

function readAll(): Record<string, Unanswered> {
  try {
    const value = JSON.parse(settings.get(UNANSWERED_CREATES_KEY) || '{}') as unknown;
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, Unanswered>) : {};
  } catch {
    return {};
  }
}

function readOne(orderType: string): Unanswered | null {
  const one = readAll()[orderType];
  return one && Array.isArray(one.pieceIds) && typeof one.sentMs === 'number' ? one : null;
}

async function write(orderType: string, value: Unanswered | null): Promise<void> {
  const all = readAll();
  if (value) all[orderType] = value;
  else delete all[orderType];
  if (Object.keys(all).length === 0) settings.remove(UNANSWERED_CREATES_KEY);
  else settings.put(UNANSWERED_CREATES_KEY, JSON.stringify(all));
  await settings.flush();
}

function sameSet(a: readonly string[], b: ReadonlySet<string>): boolean {
  const held = new Set(a);
  return held.size === b.size && [...held].every((id) => b.has(id));
}

/**
 * Creates a document of a list at most once in effect. Every create is noted (kept across
 * restarts) before it goes, and the note stays while its outcome is not known. Before the next
 * create of the same order type, when the note shares pieces with the list, the server's
 * documents made since that send are searched for one holding exactly the noted pieces or exactly
 * the listed ones: that is the document the unanswered create made, and it is taken (updated when
 * the list changed since) instead of making a second one. An older document holding the same
 * pieces (stocked in, out, and in again) is never taken.
 */
export class CreateOnce {
  constructor(
    readonly orderType: string,
    private readonly finder: MadeFinder,
  ) {}

  /** The pieces of the create of this order type whose outcome is not known; null when none. */
  get unanswered(): readonly string[] | null {
    return readOne(this.orderType)?.pieceIds ?? null;
  }

  async run<T>(pieceIds: readonly string[], steps: CreateSteps<T>): Promise<CreateOnceResult<T>> {
    const listed = new Set(pieceIds);
    const noted = readOne(this.orderType);
    const shared = noted?.pieceIds.find((id) => listed.has(id));
    if (noted && shared !== undefined) {
      const made = await this.findMade(noted, shared, listed);
      if (made === 'unknown') return { kind: 'failed' };
      if (made) {
        // The note stays until the document holds the list: an unanswered update is looked for again.
        if (!sameSet(made.pieceIds, listed) && !(await steps.update(made.id))) return { kind: 'failed' };
        await write(this.orderType, null);
        return { kind: 'found', id: made.id };
      }
    }
    await write(this.orderType, { pieceIds: [...pieceIds], sentMs: Date.now() });
    const sent = await steps.create();
    if (sent.outcome !== 'unknown') await write(this.orderType, null);
    return sent.outcome === 'done' ? { kind: 'created', value: sent.value } : { kind: 'failed' };
  }

  /** The document the noted create made, null when there is none, 'unknown' when the server could not say. */
  private async findMade(noted: Unanswered, pieceId: string, listed: ReadonlySet<string>): Promise<{ id: string; pieceIds: readonly string[] } | null | 'unknown'> {
    const found = await this.finder.findMade(pieceId);
    if (!found) return 'unknown';
    const since = DateTimeText.format(new Date(noted.sentMs - CLOCK_ALLOWANCE_MS));
    const tried = new Set(noted.pieceIds);
    for (const doc of found) {
      if (!doc.id || DateTimeText.compare(DateTimeText.parse(doc.creationTime), since) < 0) continue;
      const pieces = doc.pieceIds ?? (await this.finder.madePieces(doc.id));
      if (!pieces) return 'unknown';
      if (sameSet(pieces, tried) || sameSet(pieces, listed)) return { id: doc.id, pieceIds: pieces };
    }
    return null;
  }
}
