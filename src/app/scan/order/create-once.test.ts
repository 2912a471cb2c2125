import { describe, expect, it } from 'vitest';
import { keyValueBackend } from '@/platform/key-value';
import { settings } from '@/platform/settings-store';
import { DateTimeText } from '@/app/models/date-time-text';
import { CreateOnce, UNANSWERED_CREATES_KEY, type CreateOnceResult, type MadeDocument, type Sent } from './create-once';

interface Doc {
  id: string;
  creationTime: string;
  pieceIds: string[];
}

/** What the server does with a create: makes it and answers, refuses it, or the answer is lost (made or not). */
type Fate = 'answered' | 'refused' | 'lost after making' | 'lost before making';

/** A stand-in for one order type's documents, with a list by piece that leaves the pieces out. */
function fakeServer() {
  const docs: Doc[] = [];
  const calls = { findMade: 0, creates: 0, updates: [] as string[][] };
  let next = 1;
  let listFails = false;
  const make = (pieceIds: readonly string[], at = Date.now()) => {
    const doc = { id: `D${next++}`, creationTime: DateTimeText.format(new Date(at)), pieceIds: [...pieceIds] };
    docs.push(doc);
    return doc;
  };
  const finder = {
    async findMade(pieceId: string): Promise<MadeDocument[] | null> {
      calls.findMade++;
      if (listFails) return null;
      return [...docs]
        .reverse()
        .filter((d) => d.pieceIds.includes(pieceId))
        .map((d) => ({ id: d.id, creationTime: d.creationTime, pieceIds: null }));
    },
    async madePieces(id: string) {
      return docs.find((d) => d.id === id)?.pieceIds ?? null;
    },
  };
  return {
    docs,
    calls,
    make,
    finder,
    failList: (fails: boolean) => (listFails = fails),
    /** One save of the list: the create meets `fate`; an update goes through unless `updateLost`. */
    save(pieceIds: readonly string[], fate: Fate, options: { updateLost?: boolean } = {}): Promise<CreateOnceResult<string>> {
      return new CreateOnce('1', finder).run(pieceIds, {
        async create(): Promise<Sent<string>> {
          calls.creates++;
          if (fate === 'refused') return { outcome: 'refused' };
          if (fate === 'lost before making') return { outcome: 'unknown' };
          const doc = make(pieceIds);
          return fate === 'answered' ? { outcome: 'done', value: doc.id } : { outcome: 'unknown' };
        },
        async update(id) {
          calls.updates.push([...pieceIds]);
          docs.find((d) => d.id === id)!.pieceIds = [...pieceIds];
          return !options.updateLost;
        },
      });
    },
  };
}

const pieceSets = (docs: Doc[]) => docs.map((d) => [...d.pieceIds].sort().join(','));

describe('creating a document at most once', () => {
  it.each([
    // A known outcome leaves nothing to look for: the same pieces again (in, out, in again) make a new document.
    { first: 'answered', second: ['a', 'b'], docs: ['a,b', 'a,b'], result: 'created', looked: 0, updates: 0 },
    { first: 'refused', second: ['a', 'b'], docs: ['a,b'], result: 'created', looked: 0, updates: 0 },
    // The answer was lost: the document made is taken, or made now when the first never got there.
    { first: 'lost after making', second: ['a', 'b'], docs: ['a,b'], result: 'found', looked: 1, updates: 0 },
    { first: 'lost before making', second: ['a', 'b'], docs: ['a,b'], result: 'created', looked: 1, updates: 0 },
    // The list changed since: the document made is brought up to it.
    { first: 'lost after making', second: ['a', 'b', 'c'], docs: ['a,b,c'], result: 'found', looked: 1, updates: 1 },
    { first: 'lost after making', second: ['b'], docs: ['b'], result: 'found', looked: 1, updates: 1 },
    { first: 'lost before making', second: ['a', 'b', 'c'], docs: ['a,b,c'], result: 'created', looked: 1, updates: 0 },
    // Another list altogether: the lost create has nothing to do with it.
    { first: 'lost after making', second: ['x', 'y'], docs: ['a,b', 'x,y'], result: 'created', looked: 0, updates: 0 },
  ] as const)('first create $first, then $second: $docs', async ({ first, second, docs, result, looked, updates }) => {
    const server = fakeServer();
    expect((await server.save(['a', 'b'], first)).kind).toBe(first === 'answered' ? 'created' : 'failed');
    const again = await server.save(second, 'answered');
    expect(again.kind).toBe(result);
    expect(pieceSets(server.docs)).toEqual(docs);
    expect(server.calls.findMade).toBe(looked);
    expect(server.calls.updates).toHaveLength(updates);
    // Whatever happened, the outcome is known now: a third save of the list makes a new document.
    await server.save(second, 'answered');
    expect(server.docs).toHaveLength(docs.length + 1);
  });

  it('never takes an older document holding the same pieces for the one the lost create made', async () => {
    const server = fakeServer();
    const old = server.make(['a', 'b'], Date.now() - 10 * 60_000);
    // Lost before the server made it: the old document does not stand in for it.
    await server.save(['a', 'b'], 'lost before making');
    expect(await server.save(['a', 'b'], 'answered')).toMatchObject({ kind: 'created' });
    expect(server.docs.map((d) => d.id)).toEqual([old.id, 'D2']);
    // Lost after making: the new one is taken, the old one left alone.
    await server.save(['a', 'b'], 'lost after making');
    expect(await server.save(['a', 'b'], 'answered')).toEqual({ kind: 'found', id: 'D3' });
    expect(server.docs).toHaveLength(3);
  });

  it('notes the create on disk before it goes, so a restart on the way still finds its document', async () => {
    const server = fakeServer();
    const backend = keyValueBackend();
    let notedBeforeSend: string[] = [];
    await new CreateOnce('1', server.finder).run(['a', 'b'], {
      async create() {
        notedBeforeSend = (await backend.entries()).map(([key]) => key);
        server.make(['a', 'b']);
        return { outcome: 'unknown' };
      },
      update: async () => true,
    });
    expect(notedBeforeSend).toContain(UNANSWERED_CREATES_KEY);
    // A reload: the settings come back from the platform store.
    await settings.load(backend);
    const once = new CreateOnce('1', server.finder);
    expect(once.unanswered).toEqual(['a', 'b']);
    expect(await server.save(['a', 'b', 'c'], 'answered')).toEqual({ kind: 'found', id: 'D1' });
    expect(pieceSets(server.docs)).toEqual(['a,b,c']);
    expect(once.unanswered).toBeNull();
    expect(await backend.entries()).toEqual([]);
  });

  it('keeps the note per order type: a lost stock-out does not touch the stock-in', async () => {
    const server = fakeServer();
    await server.save(['a'], 'lost after making');
    expect(new CreateOnce('2', server.finder).unanswered).toBeNull();
    await new CreateOnce('2', server.finder).run(['a'], { create: async () => ({ outcome: 'done', value: 'x' }), update: async () => true });
    expect(new CreateOnce('1', server.finder).unanswered).toEqual(['a']);
  });

  it('sends nothing while the server cannot say whether the lost create made the document', async () => {
    const server = fakeServer();
    await server.save(['a', 'b'], 'lost after making');
    server.failList(true);
    expect(await server.save(['a', 'b'], 'answered')).toEqual({ kind: 'failed' });
    expect(server.calls.creates).toBe(1);
    server.failList(false);
    expect(await server.save(['a', 'b'], 'answered')).toEqual({ kind: 'found', id: 'D1' });
    expect(server.docs).toHaveLength(1);
  });

  it('looks again after an update whose answer was lost, and finds the document holding the list', async () => {
    const server = fakeServer();
    await server.save(['a', 'b'], 'lost after making');
    expect(await server.save(['a', 'b', 'c'], 'answered', { updateLost: true })).toEqual({ kind: 'failed' });
    expect(await server.save(['a', 'b', 'c'], 'answered')).toEqual({ kind: 'found', id: 'D1' });
    expect(server.calls.updates).toHaveLength(1);
    expect(pieceSets(server.docs)).toEqual(['a,b,c']);
  });
});
