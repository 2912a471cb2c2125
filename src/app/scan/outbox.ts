import { container } from '@/core/container';
import type { SqlExecutor } from '@/platform/sqlite/database';
import { ProdProductLog } from '@/app/models/prod-product-log';
import { DateTimeText } from '@/app/models/date-time-text';
import { ARCHIVE_PREFIX, UNSAVED_ORDER_ID } from '@/app/models/order-prod-product';
import type { OutboxRow } from '@/app/db/db-order-service';
import type { Sent } from '@/app/api/base-provider';
import { ARCHIVES_KEPT, CacheService } from '@/app/cache/cache-service';
import { ReportLog } from './report-log';

export type { Sent };

/** A piece of a document on its way: what the document and its process report need of it. */
export interface OutboxPiece {
  id: string;
  projectId: string | null;
  projectName: string | null;
  productId?: string | null;
}

/** A document of the server and the pieces of an entry it holds; `id` null when the server made it without saying its id. */
export interface HeldDocument {
  id: string | null;
  /** The entry's pieces it holds; null when the list left them out (then `piecesOf` is asked). */
  pieceIds: readonly string[] | null;
}

/** A document made: its id and the entry's pieces it took. */
export interface MadeDocument {
  id: string | null;
  pieceIds: string[];
}

/** Who reports the saved pieces as done, and for which process; none without a process. */
export interface OutboxReport {
  processId: string | null;
  equipmentId: string | null;
  creatorName: string | null;
}

/**
 * - `open`: sent, or about to be, and no answer known; `before` holds what the server held then.
 * - `update`: the document is made; a PUT bringing it up to the list went without a known outcome.
 * - `made`: the document's rows are taken; its process report is still to be written to the log.
 * - `reporting`: the report is in the log and goes (and is retried) from there.
 */
export type EntryState = 'open' | 'update' | 'made' | 'reporting';

export interface OutboxEntry {
  id: number;
  kind: string;
  orderType: string;
  state: EntryState;
  pieces: OutboxPiece[];
  /** The kind's own record of the send (the counts per design of a delivery, say). */
  data: Record<string, unknown> | null;
  /** The ids of the documents the server held of these pieces before the send. */
  before: string[];
  docs: MadeDocument[];
  report: OutboxReport | null;
}

/** How one kind of document is found on the server and taken into the local stores. */
export interface OutboxKind {
  /** The kind's name in the outbox ("stock-in", "pack", …). */
  readonly kind: string;
  /** The order-cache type of its rows. */
  readonly orderType: string;
  /**
   * The server's documents of the kind holding any of the entry's pieces (the screen's own list
   * filtered by a piece), each with the entry's pieces it holds; null when the server could not be
   * asked. A document the entry made must be among them.
   */
  held(entry: OutboxEntry): Promise<HeldDocument[] | null>;
  /** The entry's pieces one of those documents holds, when the list left them out; null when unreadable. */
  piecesOf?(id: string, entry: OutboxEntry): Promise<readonly string[] | null>;
  /**
   * Inside the transaction that records the documents as made: the list's rows move under them
   * (or are archived). Use only `txn`.
   */
  apply(txn: SqlExecutor, made: readonly MadeDocument[], entry: OutboxEntry): Promise<void>;
}

export interface SaveRequest {
  /** The pieces of the list, in list order. */
  pieces: OutboxPiece[];
  /** The kind's record of a send of these pieces. */
  dataOf?(pieces: readonly OutboxPiece[]): Record<string, unknown> | null;
  report: OutboxReport | null;
  /** The create of the entry's pieces; done with the documents it made. */
  send(entry: OutboxEntry): Promise<Sent<MadeDocument[]>>;
  /** A PUT of the whole list onto a document an earlier send made; without it the rest is created anew. */
  update?(doc: MadeDocument, entry: OutboxEntry): Promise<Sent<unknown>>;
}

/** An edit of a document by PUT: the whole list, and the kind's record of what the document holds once edited. */
export interface EditRequest {
  doc: MadeDocument;
  pieces: OutboxPiece[];
  report: OutboxReport | null;
  /** Read again from the document as the server holds it (`settleEdits`), this tells whether the edit is in it. */
  data: Record<string, unknown>;
  send(): Promise<Sent<unknown>>;
}

export interface EditOutcome {
  outcome: Sent<unknown>['outcome'];
  handled: boolean;
  failedReports: string[];
}

/**
 * - `made`: every piece of the list is in a document the server made (now or by an earlier send);
 * - `refused`: the server refused the send itself (a 4xx with its JSON); nothing was made of it;
 * - `unknown`: nothing is known to hold the list: no answer, an answer of another shape, or the
 *   server could not be asked what it holds (then nothing was sent).
 * `docs` are every document taken by the call, `failedReports` the projects whose report was refused.
 */
export type SaveOutcome =
  | { status: 'made'; docs: MadeDocument[]; failedReports: string[] }
  | { status: 'refused' | 'unknown'; handled: boolean; docs: MadeDocument[]; failedReports: string[] };

const parse = <T>(text: string | null, fallback: T): T => {
  if (text === null) return fallback;
  try {
    return (JSON.parse(text) as T) ?? fallback;
  } catch {
    return fallback;
  }
};

function fromRow(row: OutboxRow): OutboxEntry {
  return {
    id: row.id,
    kind: row.kind,
    orderType: row.orderType,
    state: row.state as EntryState,
    pieces: parse<OutboxPiece[]>(row.pieces, []),
    data: parse<Record<string, unknown> | null>(row.data, null),
    before: parse<string[]>(row.before, []),
    docs: parse<MadeDocument[]>(row.docs, []),
    report: parse<OutboxReport | null>(row.report, null),
  };
}

function toRow(entry: OutboxEntry): OutboxRow {
  return {
    id: entry.id,
    kind: entry.kind,
    orderType: entry.orderType,
    state: entry.state,
    pieces: JSON.stringify(entry.pieces),
    data: entry.data === null ? null : JSON.stringify(entry.data),
    before: JSON.stringify(entry.before),
    docs: JSON.stringify(entry.docs),
    report: entry.report === null ? null : JSON.stringify(entry.report),
  };
}

let queue: Promise<unknown> = Promise.resolve();

/** One outbox operation at a time, across screens: two saves must not both find one entry open. */
function exclusive<T>(work: () => Promise<T>): Promise<T> {
  const run = queue.then(work, work);
  queue = run.catch(() => undefined);
  return run;
}

const idsOf = (docs: readonly MadeDocument[]) => new Set(docs.flatMap((d) => d.pieceIds));

/**
 * Documents made exactly once, through kills, lost answers and answers of the wrong shape. Every
 * create is an entry in SQLite committed before the request goes, holding its pieces and what the
 * server held of them then. An answer of the expected shape takes the documents in one
 * transaction (the entry, the list's rows); the process report is then written as pending rows of
 * the report log and goes from there, retried until the server has it. Any other outcome leaves
 * the entry: before these pieces go again the server is asked what it holds of them, and a
 * document it did not hold before is the one the entry made. No clock is compared.
 */
export class Outbox {
  constructor(
    readonly kind: OutboxKind,
    private readonly cache: CacheService = container.find(CacheService),
  ) {}

  private get store() {
    return this.cache.dbOrderService;
  }

  /** The entries of this kind whose outcome is not known yet. */
  async pending(): Promise<OutboxEntry[]> {
    return (await this.store.queryEntries(this.kind.kind)).map(fromRow).filter((e) => e.state === 'open' || e.state === 'update');
  }

  /** Saves the pieces as the kind's document, at most once in effect; see `SaveOutcome`. */
  save(request: SaveRequest): Promise<SaveOutcome> {
    return exclusive(async () => {
      await this.writeReports();
      const taken: MadeDocument[] = [];
      const reported: OutboxEntry[] = [];
      const fail = (status: 'refused' | 'unknown', handled = false) => ({ status, handled, docs: taken, failedReports: [] as string[] });
      const listed = new Set(request.pieces.map((p) => p.id));
      for (const entry of await this.pending()) {
        const shares = entry.pieces.some((p) => listed.has(p.id));
        const made = entry.state === 'update' ? entry.docs : await this.findMade(entry);
        if (made === null) {
          if (shares) return { ...fail('unknown'), failedReports: await this.report(reported) };
          continue;
        }
        if (made.length === 0) {
          await this.store.deleteEntry(entry.id);
          continue;
        }
        const doc = made[0]!;
        const heldIds = idsOf(made);
        const differs = heldIds.size !== listed.size || [...listed].some((id) => !heldIds.has(id));
        if (shares && request.update && made.length === 1 && differs) {
          // The document made is brought up to the list; a PUT is the same however often it goes.
          Object.assign(entry, { state: 'update', docs: made, pieces: request.pieces, report: request.report });
          await this.store.updateEntry(toRow(entry));
          const sent = await request.update(doc, entry);
          if (sent.outcome === 'unknown') return { ...fail('unknown', sent.handled), failedReports: await this.report(reported) };
          const now: MadeDocument = sent.outcome === 'done' ? { id: doc.id, pieceIds: [...listed] } : doc;
          await this.take(entry, [now]);
          taken.push(now);
          reported.push(entry);
          if (sent.outcome === 'refused') return { ...fail('refused', sent.handled), failedReports: await this.report(reported) };
          continue;
        }
        await this.take(entry, made);
        taken.push(...made);
        reported.push(entry);
      }
      const done = idsOf(taken);
      const rest = request.pieces.filter((p) => !done.has(p.id));
      if (rest.length === 0) return { status: 'made', docs: taken, failedReports: await this.report(reported) };

      const entry: OutboxEntry = {
        id: 0,
        kind: this.kind.kind,
        orderType: this.kind.orderType,
        state: 'open',
        pieces: rest,
        data: request.dataOf?.(rest) ?? null,
        before: [],
        docs: [],
        report: request.report,
      };
      const before = await this.kind.held(entry);
      // Without knowing what the server held, a lost answer could not be told from an older document.
      if (before === null) return { ...fail('unknown'), failedReports: await this.report(reported) };
      entry.before = before.map((d) => d.id ?? '').filter((id) => id !== '');
      entry.id = await this.store.insertEntry(toRow(entry));
      const sent = await request.send(entry);
      if (sent.outcome === 'done') {
        await this.take(entry, sent.value);
        taken.push(...sent.value);
        reported.push(entry);
        const all = idsOf(taken);
        const complete = request.pieces.every((p) => all.has(p.id));
        const failedReports = await this.report(reported);
        return complete ? { status: 'made', docs: taken, failedReports } : { status: 'refused', handled: false, docs: taken, failedReports };
      }
      if (sent.outcome === 'refused') await this.store.deleteEntry(entry.id);
      return { ...fail(sent.outcome, sent.handled), failedReports: await this.report(reported) };
    });
  }

  /**
   * A document saved by a request whose outcome needs no finding (an edit by PUT): its rows are
   * taken and its pieces reported as a send's would be.
   */
  saved(doc: MadeDocument, pieces: readonly OutboxPiece[], report: OutboxReport | null, data: Record<string, unknown> | null = null): Promise<string[]> {
    return exclusive(async () => {
      const entry: OutboxEntry = { id: 0, kind: this.kind.kind, orderType: this.kind.orderType, state: 'made', pieces: [...pieces], data, before: [], docs: [], report };
      await this.take(entry, [doc], true);
      return this.report([entry]);
    });
  }

  /**
   * An edit by PUT whose answer may be lost, or the run killed before its rows were taken: the
   * entry (the document, the list, `data`) is committed before the PUT goes and replaces any
   * earlier one of the document (a PUT states the whole list). Done, its rows are taken as
   * `saved` takes them and the document's cached list is exactly the edit's; refused, the entry
   * goes; otherwise it stays for `settleEdits`.
   */
  edit(request: EditRequest): Promise<EditOutcome> {
    return exclusive(async () => {
      for (const earlier of await this.edits()) if (earlier.docs[0]?.id === request.doc.id) await this.store.deleteEntry(earlier.id);
      const entry: OutboxEntry = {
        id: 0,
        kind: this.editKind,
        orderType: this.kind.orderType,
        state: 'update',
        pieces: [...request.pieces],
        data: request.data,
        before: [],
        docs: [request.doc],
        report: request.report,
      };
      entry.id = await this.store.insertEntry(toRow(entry));
      const sent = await request.send();
      if (sent.outcome === 'done') {
        await this.take(entry, entry.docs, false, true);
        return { outcome: 'done', handled: false, failedReports: await this.report([entry]) };
      }
      if (sent.outcome === 'refused') await this.store.deleteEntry(entry.id);
      return { outcome: sent.outcome, handled: sent.handled ?? false, failedReports: [] };
    });
  }

  /**
   * Edits left without a known outcome: `applied(entry)` reads from the document as the server holds
   * it now whether the edit is in it (null: it could not be read, the entry waits). Those in it are
   * taken as a done edit; the others go, and the list is sent again as it is shown.
   */
  settleEdits(applied: (entry: OutboxEntry) => Promise<boolean | null>): Promise<string[]> {
    return exclusive(async () => {
      const taken: OutboxEntry[] = [];
      for (const entry of await this.edits()) {
        const found = await applied(entry);
        if (found === null) continue;
        if (!found) await this.store.deleteEntry(entry.id);
        else {
          await this.take(entry, entry.docs, false, true);
          taken.push(entry);
        }
      }
      return this.report(taken);
    });
  }

  private get editKind(): string {
    return `${this.kind.kind}:edit`;
  }

  private async edits(): Promise<OutboxEntry[]> {
    return (await this.store.queryEntries(this.editKind)).map(fromRow).filter((e) => e.state === 'update');
  }

  /** The documents an open entry made: none, some, or null when the server could not say. */
  private async findMade(entry: OutboxEntry): Promise<MadeDocument[] | null> {
    const held = await this.kind.held(entry);
    if (held === null) return null;
    const before = new Set(entry.before);
    const mine = new Set(entry.pieces.map((p) => p.id));
    const made: MadeDocument[] = [];
    for (const doc of held) {
      if (doc.id !== null && before.has(doc.id)) continue;
      let pieces = doc.pieceIds;
      if (pieces === null) {
        if (doc.id === null || !this.kind.piecesOf) continue;
        pieces = await this.kind.piecesOf(doc.id, entry);
        if (pieces === null) return null;
      }
      const ids = pieces.filter((id) => mine.has(id));
      if (ids.length) made.push({ id: doc.id, pieceIds: [...new Set(ids)] });
    }
    return made;
  }

  /**
   * One transaction: the rows move as the kind says and the entry records the documents (only the
   * pieces they hold are reported); without a report to write the entry is gone at once.
   */
  private async take(entry: OutboxEntry, docs: readonly MadeDocument[], fresh = false, edited = false): Promise<void> {
    const held = idsOf(docs);
    entry.pieces = entry.pieces.filter((p) => held.has(p.id));
    entry.docs = [...docs];
    entry.state = 'made';
    const reports = entry.report?.processId && entry.pieces.length > 0;
    await this.store.db.transaction(async (txn) => {
      await this.kind.apply(txn, docs, entry);
      // An edited document's cached list is the edit's: pieces taken back leave it.
      if (edited) for (const doc of docs) if (doc.id) await this.store.keepOnlyOn(txn, this.kind.orderType, doc.id, doc.pieceIds);
      if (!reports) {
        if (!fresh) await this.store.deleteEntry(entry.id, txn);
      } else if (fresh) entry.id = await this.store.insertEntry(toRow(entry), txn);
      else await this.store.updateEntry(toRow(entry), txn);
    });
    if (reports) await writeReport(this.cache, entry);
  }

  /**
   * Reports the entries' pieces from the log, then those of earlier saves still waiting for the
   * server; the names of the projects of these entries whose batch was not taken.
   */
  private async report(entries: readonly OutboxEntry[]): Promise<string[]> {
    const mine = entries.filter((e) => e.state === 'reporting');
    const failed = await reportEntries(this.cache, mine);
    const ids = new Set(mine.map((e) => e.id));
    const earlier = (await this.store.queryEntries()).map(fromRow).filter((e) => e.state === 'reporting' && !ids.has(e.id));
    await reportEntries(this.cache, earlier);
    return failed;
  }

  /** Entries whose report was not written yet (a restart came between) get it now. */
  private async writeReports(): Promise<void> {
    for (const row of await this.store.queryEntries()) {
      const entry = fromRow(row);
      if (entry.state === 'made') await writeReport(this.cache, entry);
    }
  }

  /**
   * After a start: reports written but not yet taken by the server go again, and entries whose
   * report was not written get it. The report log keeps it at most once.
   */
  static settle(cache: CacheService = container.find(CacheService)): Promise<void> {
    return exclusive(async () => {
      const entries: OutboxEntry[] = [];
      for (const row of await cache.dbOrderService.queryEntries()) {
        const entry = fromRow(row);
        if (entry.state === 'made') await writeReport(cache, entry);
        if (entry.state === 'reporting') entries.push(entry);
      }
      await reportEntries(cache, entries);
    });
  }
}

/** The entry's pieces as pending rows of the report log, then the entry is left to report. */
async function writeReport(cache: CacheService, entry: OutboxEntry): Promise<void> {
  const report = entry.report!;
  const rows = entry.pieces.map((p): ProdProductLog => ({
    ...ProdProductLog.empty(),
    projectId: p.projectId,
    prodProductId: p.id,
    equipmentId: report.equipmentId,
    processId: report.processId,
    creatorName: report.creatorName,
    isReport: 0,
  }));
  await cache.dbLogService.writePending(rows);
  entry.state = 'reporting';
  await cache.dbOrderService.updateEntry(toRow(entry));
}

/**
 * Sends the entries' pending rows. An entry keeps only the pieces whose batch has no known outcome
 * (they go again with the next report); pieces the server took, or refused itself, leave it, and
 * an entry with none left is done. Refused rows stay pending in the log, for "上报(n)" to show and
 * send: sent again unchanged, every save would be refused again.
 */
async function reportEntries(cache: CacheService, entries: readonly OutboxEntry[]): Promise<string[]> {
  const failed: string[] = [];
  for (const entry of entries) {
    const report = entry.report!;
    const rows = await cache.dbLogService.queryPending(report.processId ?? '', entry.pieces.map((p) => p.id));
    const results = rows.length ? await new ReportLog(cache).reportByProject(report.creatorName, rows) : [];
    const waiting = new Set(results.filter((r) => !r.ok).flatMap((r) => r.prodProductIds));
    for (const r of results) for (const id of r.refused) waiting.delete(id);
    const left = entry.pieces.filter((p) => waiting.has(p.id));
    if (left.length === 0) await cache.dbOrderService.deleteEntry(entry.id);
    else if (left.length < entry.pieces.length) await cache.dbOrderService.updateEntry(toRow({ ...entry, pieces: left }));
    for (const r of results.filter((r) => !r.ok)) {
      const name = entry.pieces.find((p) => (p.projectId ?? '') === (r.projectId ?? ''))?.projectName ?? '';
      if (!failed.includes(name)) failed.push(name);
    }
  }
  return failed;
}

/** The archive id of a list archived now ("CF_" and the local time). */
export function archiveId(): string {
  return `${ARCHIVE_PREFIX}${DateTimeText.now()}`;
}


/** The list an entry's rows are under: `data.listId` (a loaded document's id), else the unsaved list. */
function listOf(entry: OutboxEntry): string {
  const id = entry.data?.listId;
  return typeof id === 'string' ? id : UNSAVED_ORDER_ID;
}

/**
 * The common `apply`s: the list's rows (see `listOf`) move under each document's id (`rekey`) or
 * into a new archived list (`archive`, and for a document made without an id); the kept loaded
 * document of the order type is forgotten.
 */
export const OutboxRows = {
  rekey(orderType: string): OutboxKind['apply'] {
    return async (txn, made, entry) => {
      for (const doc of made) {
        if (doc.id) await moveRows(txn, orderType, listOf(entry), doc.id, doc.pieceIds);
        else await archiveRows(txn, orderType, listOf(entry), doc.pieceIds);
      }
      await store().keep(orderType, UNSAVED_ORDER_ID, null, txn);
    };
  },
  archive(orderType: string): OutboxKind['apply'] {
    return async (txn, made, entry) => {
      await archiveRows(txn, orderType, listOf(entry), made.flatMap((d) => d.pieceIds));
      await store().keep(orderType, UNSAVED_ORDER_ID, null, txn);
    };
  },
};

const store = () => container.find(CacheService).dbOrderService;

async function moveRows(txn: SqlExecutor, orderType: string, from: string, to: string, pieceIds: readonly string[]): Promise<void> {
  if (from === UNSAVED_ORDER_ID) await store().moveUnsaved(txn, orderType, to, pieceIds);
  else await store().moveListOn(txn, orderType, from, to);
}

async function archiveRows(txn: SqlExecutor, orderType: string, from: string, pieceIds: readonly string[]): Promise<void> {
  await store().pruneArchivesOn(txn, orderType, ARCHIVES_KEPT);
  await moveRows(txn, orderType, from, archiveId(), pieceIds);
}
