// The Listen protocol as a transport sees it: exact message sequences for new, live and
// resumed targets.
import type { FirestoreError } from './errors';
import { ListenHub, type Message } from './listen';
import { Store } from './store';
import type { Value } from './values';

/**
 * Drives a real Store and ListenHub with plain arrays in place of a transport, and compares the
 * exact order of the messages sent. Commits go through the store, the hub pushes their effects
 * into the array of the open session, and a compact text form makes the sequences readable.
 * Delivery is synchronous, so the tests can check the array right after a write without waiting.
 * The cases cover first answers, live changes, resuming from a token, and streams dropped by the
 * server.
 */
const DB = 'projects/p/databases/(default)';
const name = (p: string) => `${DB}/documents/${p}`;
const str = (s: string): Value => ({ stringValue: s });

/**
 * Builds a separate store and hub for each test. The hub gets no access object, so no rules are
 * checked and the caller with a null uid may listen to anything.
 */
function setup() {
  const store = new Store();
  const hub = new ListenHub(store, () => {});
  // Sends the owner plus the extra fields without an update mask, so a test that wants to keep a
  // field passes it again.
  const put = (p: string, owner: string, extra: Record<string, Value> = {}) =>
    store.commit(DB, [{ update: { name: name(p), fields: { owner: str(owner), ...extra } } }]);
  const del = (p: string) => store.commit(DB, [{ delete: name(p) }]);
  // Can be called several times on one hub, which is how the resume tests imitate a client that
  // reconnects.
  const open = () => {
    const sent: Message[] = [];
    const errors: FirestoreError[] = [];
    const session = hub.open(
      { uid: null },
      (m) => sent.push(m),
      (e) => errors.push(e),
    );
    return { session, sent, errors };
  };
  return { store, hub, put, del, open };
}

/**
 * Matches documents of the root collection notes by owner. It has no limit, so membership depends
 * on each document alone.
 */
const ownerQuery = (owner: string) => ({
  parent: `${DB}/documents`,
  structuredQuery: {
    from: [{ collectionId: 'notes' }],
    where: { fieldFilter: { field: { fieldPath: 'owner' }, op: 'EQUAL', value: str(owner) } },
  },
});

/** A compact trace: kind, target ids, document id. */
function trace(messages: Message[]): string[] {
  return messages.map((m) => {
    if (m.targetChange) {
      const t = m.targetChange as {
        targetChangeType: string;
        targetIds?: number[];
        resumeToken?: string;
        readTime?: string;
        cause?: { code: number };
      };
      // Parts come in a fixed order: type, target ids, token, readTime, cause. The token is
      // reduced to a word because its text starts with a random value. A message without target
      // ids, such as the global NO_CHANGE, shows as "NO_CHANGE readTime".
      const parts = [t.targetChangeType, ...(t.targetIds ?? []).map(String)];
      if (t.resumeToken) parts.push('token');
      if (t.readTime) parts.push('readTime');
      if (t.cause) parts.push(`cause ${t.cause.code}`);
      return parts.join(' ');
    }
    if (m.documentChange) {
      const c = m.documentChange as {
        document: { name: string };
        targetIds: number[];
        removedTargetIds?: number[];
      };
      const id = c.document.name.split('/').pop();
      // Target ids are joined by commas. A document that stays in target 4 and leaves target 2
      // gives "change a [4] -[2]".
      return `change ${id} [${c.targetIds}]${c.removedTargetIds ? ` -[${c.removedTargetIds}]` : ''}`;
    }
    const kind = m.documentDelete ? 'delete' : 'remove';
    const d = (m.documentDelete ?? m.documentRemove) as {
      document: string;
      removedTargetIds: number[];
    };
    return `${kind} ${d.document.split('/').pop()} -[${d.removedTargetIds}]`;
  });
}

/**
 * Takes the newest token of the target, since a live change issues another one after CURRENT.
 * Throws when the target never got a token.
 */
function tokenOf(messages: Message[], targetId: number): string {
  const withToken = messages
    .map((m) => m.targetChange as { targetIds?: number[]; resumeToken?: string } | undefined)
    .filter((t) => t?.resumeToken && t.targetIds?.includes(targetId));
  return withToken[withToken.length - 1]!.resumeToken!;
}

describe('a new target', () => {
  it('gets ADD, one change per match, CURRENT with a token, then a global NO_CHANGE with a read time', () => {
    const { put, open } = setup();
    put('notes/a', 'u1');
    put('notes/b', 'u2');
    put('notes/c', 'u1');
    const { session, sent } = open();
    session.handle({ database: DB, addTarget: { targetId: 2, query: ownerQuery('u1') } });
    // b belongs to u2 and does not appear.
    expect(trace(sent)).toEqual([
      'ADD 2',
      'change a [2]',
      'change c [2]',
      'CURRENT 2 token',
      'NO_CHANGE readTime',
    ]);
  });

  it('on documents that do not exist yet still becomes current, then follows them', () => {
    const { put, del, open } = setup();
    const { session, sent } = open();
    session.handle({
      database: DB,
      addTarget: { targetId: 4, documents: { documents: [name('notes/x')] } },
    });
    put('notes/x', 'u1');
    del('notes/x');
    // The first three messages answer the empty target, with nothing between ADD and CURRENT. Then
    // each of the two commits adds three: the document, a new token for target 4, and the global
    // read time.
    expect(trace(sent)).toEqual([
      'ADD 4',
      'CURRENT 4 token',
      'NO_CHANGE readTime',
      'change x [4]',
      'NO_CHANGE 4 token',
      'NO_CHANGE readTime',
      'delete x -[4]',
      'NO_CHANGE 4 token',
      'NO_CHANGE readTime',
    ]);
  });

  it('with a bad query is removed with a cause, and the stream goes on', () => {
    const { put, open } = setup();
    const { session, sent, errors } = open();
    // The empty from list is refused before the target is registered, so REMOVE comes without an
    // ADD. Cause 3 is the gRPC code for INVALID_ARGUMENT.
    session.handle({
      database: DB,
      addTarget: {
        targetId: 2,
        query: { parent: `${DB}/documents`, structuredQuery: { from: [] } },
      },
    });
    session.handle({ database: DB, addTarget: { targetId: 3, query: ownerQuery('u1') } });
    put('notes/a', 'u1');
    expect(trace(sent)).toEqual([
      'REMOVE 2 cause 3',
      'ADD 3',
      'CURRENT 3 token',
      'NO_CHANGE readTime',
      'change a [3]',
      'NO_CHANGE 3 token',
      'NO_CHANGE readTime',
    ]);
    // The fail callback was not called: a bad target is answered in the stream and does not end
    // it.
    expect(errors).toEqual([]);
  });
});

describe('live changes', () => {
  it('name every target of the stream a document enters or leaves, and skip other collections', () => {
    const { put, open } = setup();
    put('notes/a', 'u1', { kind: str('x') });
    const { session, sent } = open();
    session.handle({ database: DB, addTarget: { targetId: 2, query: ownerQuery('u1') } });
    session.handle({
      database: DB,
      addTarget: {
        targetId: 4,
        query: {
          parent: `${DB}/documents`,
          structuredQuery: {
            from: [{ collectionId: 'notes' }],
            where: { fieldFilter: { field: { fieldPath: 'kind' }, op: 'EQUAL', value: str('x') } },
          },
        },
      },
    });
    // Forgets the first answers of both targets, so that what follows is the effect of the later
    // writes.
    sent.length = 0;
    // The owner would match target 2, but the document is in another collection.
    put('other/a', 'u1');
    expect(sent).toEqual([]);
    // The new owner takes the document out of target 2, while kind keeps it in target 4. Both
    // facts travel in one message, followed by a token for each target.
    put('notes/a', 'u2', { kind: str('x') });
    expect(trace(sent)).toEqual([
      'change a [4] -[2]',
      'NO_CHANGE 2 token',
      'NO_CHANGE 4 token',
      'NO_CHANGE readTime',
    ]);
  });

  it('stop after removeTarget, which the server confirms', () => {
    const { put, open } = setup();
    const { session, sent } = open();
    session.handle({ database: DB, addTarget: { targetId: 2, query: ownerQuery('u1') } });
    session.handle({ database: DB, removeTarget: 2 });
    // Drops ADD, CURRENT and NO_CHANGE of the empty target. The confirming REMOVE stays, and the
    // write after it must add nothing.
    sent.splice(0, 3);
    put('notes/a', 'u1');
    expect(trace(sent)).toEqual(['REMOVE 2']);
  });

  it('end the stream on a malformed request', () => {
    const { open } = setup();
    const { session } = open();
    // Here handle throws and sends no REMOVE, which tells the transport to end the whole stream.
    expect(() => session.handle({ database: DB })).toThrow(
      expect.objectContaining({ status: 'INVALID_ARGUMENT' }) as unknown as Error,
    );
    // The database name is checked before the target itself is looked at.
    expect(() => session.handle({ database: 'nope', addTarget: {} })).toThrow();
  });
});

describe('resuming', () => {
  it('with a known token sends exactly what changed: changes, removals and deletions, no reset', () => {
    const { put, del, open } = setup();
    put('notes/keep', 'u1');
    put('notes/edit', 'u1');
    put('notes/leave', 'u1');
    put('notes/gone', 'u1');
    const first = open();
    first.session.handle({ database: DB, addTarget: { targetId: 2, query: ownerQuery('u1') } });
    const token = tokenOf(first.sent, 2);
    // Closing the session drops its targets, but the hub keeps the saved key set behind the token.
    first.session.close();

    put('notes/edit', 'u1', { n: str('changed') });
    put('notes/leave', 'u2');
    del('notes/gone');
    put('notes/new', 'u1');

    const second = open();
    second.session.handle({
      database: DB,
      addTarget: { targetId: 2, query: ownerQuery('u1'), resumeToken: token },
    });
    // keep is missing because it was held and has not changed since the token. Changes come first,
    // in query order. After them come the lost documents in the order of the saved keys: gone no
    // longer exists, so it is a delete, while leave still exists under another owner, so it is a
    // remove.
    expect(trace(second.sent)).toEqual([
      'ADD 2',
      'change edit [2]',
      'change new [2]',
      'delete gone -[2]',
      'remove leave -[2]',
      'CURRENT 2 token',
      'NO_CHANGE readTime',
    ]);
  });

  it('with an unknown token answers RESET and the full state', () => {
    const { put, open } = setup();
    put('notes/a', 'u1');
    const { session, sent } = open();
    // Well-formed base64, but its prefix is not this hub's random one, so the lookup finds
    // nothing.
    const foreign = Buffer.from('another-process:1').toString('base64');
    session.handle({
      database: DB,
      addTarget: { targetId: 2, query: ownerQuery('u1'), resumeToken: foreign },
    });
    expect(trace(sent)).toEqual([
      'ADD 2',
      'RESET 2',
      'change a [2]',
      'CURRENT 2 token',
      'NO_CHANGE readTime',
    ]);
  });

  it('of a limit query brings in the document that moved into the window', () => {
    const { store, open } = setup();
    for (const [id, rank] of [
      ['r1', 1],
      ['r2', 2],
      ['r3', 3],
    ] as const) {
      store.commit(DB, [
        { update: { name: name(`ranks/${id}`), fields: { rank: { integerValue: String(rank) } } } },
      ]);
    }
    const target = {
      targetId: 2,
      query: {
        parent: `${DB}/documents`,
        structuredQuery: {
          from: [{ collectionId: 'ranks' }],
          orderBy: [{ field: { fieldPath: 'rank' } }],
          limit: 2,
        },
      },
    };
    const first = open();
    first.session.handle({ database: DB, addTarget: target });
    const token = tokenOf(first.sent, 2);
    first.session.close();
    // The window moves from r1, r2 to r2, r3.
    store.commit(DB, [{ delete: name('ranks/r1') }]);
    const second = open();
    second.session.handle({ database: DB, addTarget: { ...target, resumeToken: token } });
    // r3 was last written before the token was issued, yet it must be sent because the client
    // never held it. r2 was held and is unchanged, so it is left out.
    expect(trace(second.sent)).toEqual([
      'ADD 2',
      'change r3 [2]',
      'delete r1 -[2]',
      'CURRENT 2 token',
      'NO_CHANGE readTime',
    ]);
  });
});

describe('dropping streams', () => {
  it('ends every open session with UNAVAILABLE and stops delivery', () => {
    const { hub, put, open } = setup();
    const one = open();
    const two = open();
    one.session.handle({ database: DB, addTarget: { targetId: 2, query: ownerQuery('u1') } });
    hub.dropAll();
    // Clears the first answer, so anything found after the write would have been delivered to a
    // dropped session.
    one.sent.length = 0;
    put('notes/a', 'u1');
    expect(one.sent).toEqual([]);
    // The second session has no targets and is ended all the same.
    expect([...one.errors, ...two.errors].map((e) => e.status)).toEqual([
      'UNAVAILABLE',
      'UNAVAILABLE',
    ]);
    expect(hub.sessions.size).toBe(0);
  });
});
