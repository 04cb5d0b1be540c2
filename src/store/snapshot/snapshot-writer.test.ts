/*
 * Runs the writer core, the tree diff and the in-process writer against an in-memory storage. That
 * storage can hold each write open until the test releases it, so the moment between an answer and
 * the finished write can be observed. Requests enter through the core's receive or the writer's
 * write and remove, and the assertions read the collected replies and the stored map. The core
 * handles requests on a promise chain, so tests that use it wait for a timer turn or for idle
 * before asserting.
 */
import { createSnapshotWriterCore, SnapshotStorage } from './snapshot-writer-core';
import { InProcessSnapshotWriter } from './snapshot-writer';
import { applyChanges, diffTree } from './tree-diff';

/** A storage whose writes finish only when the test lets them, or by themselves a little later. */
function slowStorage(finishByThemselves = false) {
  const data = new Map<string, unknown>();
  const pending: (() => void)[] = [];
  const storage: SnapshotStorage = {
    setItem: (key, value) => {
      // The core applies later changes in place to the same tree, so the value is copied at the
      // call; a kept reference would show changes made after this write began.
      const copy = structuredClone(value);
      return new Promise<void>((resolve) => {
        const finish = () => {
          data.set(key, copy);
          resolve();
        };
        if (finishByThemselves) setTimeout(finish, 5);
        else pending.push(finish);
      });
    },
    clear: async () => data.clear(),
  };
  const finishAll = async () => {
    // Finishing one write lets the core start the next, which adds a new entry to pending. The
    // timer turn lets that happen before the length is checked again.
    while (pending.length) {
      pending.shift()!();
      await new Promise((r) => setTimeout(r, 0));
    }
  };
  return { data, storage, pending, finishAll };
}

describe('snapshot writer protocol', () => {
  // Each row gives a request and the replies it must cause. Malformed or empty requests are
  // dropped without an answer, so their list is empty.
  it.each([
    ['a valid write', { stateName: 'frovo-state', state: { org: {} } }, ['done']],
    ['an empty state', { stateName: 'frovo-state', state: {} }, []],
    ['a missing state', { stateName: 'frovo-state' }, []],
    ['a missing name', { state: { org: {} } }, []],
    ['an empty name', { stateName: '', state: { org: {} } }, []],
    ['some other text', 'hello', []],
    ['nothing', null, []],
    ['changes with no tree to apply them to', { stateName: 'frovo-state', changes: { set: [], removed: [] } }, []],
  ])('%s', async (_, request, answers) => {
    const { storage, finishAll } = slowStorage();
    const replies: string[] = [];
    const core = createSnapshotWriterCore(storage, (r) => replies.push(r));
    core.receive(request);
    await new Promise((r) => setTimeout(r, 0));
    // "done" goes out when the write starts, before it finishes.
    expect(replies).toEqual(answers);
    await finishAll();
  });

  it('answers done before the write finishes and writes the latest tree once a running write ends', async () => {
    const { data, storage, pending, finishAll } = slowStorage();
    const replies: string[] = [];
    const core = createSnapshotWriterCore(storage, (r) => replies.push(r));
    for (let i = 1; i <= 5; i++) core.receive({ stateName: 's', state: { n: i } });
    await new Promise((r) => setTimeout(r, 0));
    expect(replies).toEqual(['done', 'done', 'done', 'done', 'done']);
    // Only n = 1 has reached the storage. Requests 2 to 5 replaced the tree and left the name
    // dirty, so one more write follows, carrying n = 5.
    expect(pending.length).toBe(1);
    await finishAll();
    await core.idle();
    expect(data.get('s')).toEqual({ n: 5 });
  });

  it('remove empties the whole store after the snapshots sent before it, token included', async () => {
    const { data, storage } = slowStorage(true);
    // Put in directly, not through the writer, to show that remove clears keys the writer never
    // wrote.
    data.set('feathers-jwt', 'tok');
    const replies: string[] = [];
    const core = createSnapshotWriterCore(storage, (r) => replies.push(r));
    core.receive({ stateName: 'frovo-state', state: { org: { id: 1 } } });
    // The write before this is still running for about 5 ms. Clearing without waiting for it would
    // let the snapshot land in the emptied store.
    core.receive('remove');
    await core.idle();
    expect(replies).toEqual(['done', 'removed']);
    expect([...data.keys()]).toEqual([]);

    // Changes after a remove need a whole tree first.
    core.receive({ stateName: 'frovo-state', changes: { set: [[['org'], {}]], removed: [] } });
    await core.idle();
    expect(data.size).toBe(0);
  });
});

describe('change hand-off', () => {
  const tree = () => {
    const messages = { ids: ['1', '2'], entities: { '1': { _id: 1, content: 'a' }, '2': { _id: 2, content: 'b' } } };
    return {
      org: { activeOrgId: null },
      chat: { recentChatMessages: { '10': messages, '11': { ids: [], entities: {} } }, isLoaded: false },
      typeTracker: { recentChatTypeTrackers: {} },
    };
  };

  it('sends only the branches that changed by identity', () => {
    const before = tree();
    const after = {
      ...before,
      chat: {
        ...before.chat,
        recentChatMessages: {
          '10': {
            ...before.chat.recentChatMessages['10'],
            entities: { ...before.chat.recentChatMessages['10'].entities, '3': { _id: 3, content: 'c' } },
            ids: ['3', '1', '2'],
          },
        },
      },
    };
    // With depth 5 at the root, entities is reached with depth 1 left, so new message 3 travels
    // alone. The ids array goes whole.
    const changes = diffTree(before, after, 5);
    expect(changes.set.map(([p]) => p.join('.')).sort()).toEqual(['chat.recentChatMessages.10.entities.3', 'chat.recentChatMessages.10.ids']);
    expect(changes.removed).toEqual([['chat', 'recentChatMessages', '11']]);
    // applyChanges modifies the tree it is given, so it works on a clone and leaves before
    // untouched.
    expect(applyChanges(structuredClone(before), structuredClone(changes))).toEqual(after);
  });

  it('the writer rebuilds exactly the tree of every change, across a remove', async () => {
    const { data, storage } = slowStorage(true);
    const core = createSnapshotWriterCore(storage, () => undefined);
    const writer = new InProcessSnapshotWriter(core);
    let state: ReturnType<typeof tree> = tree();
    writer.write('frovo-state', state);
    state = { ...state, org: { activeOrgId: 4 as never } };
    writer.write('frovo-state', state);
    state = { ...state, typeTracker: { recentChatTypeTrackers: { '10': { ids: ['7'], entities: { '7': { isTyping: true } } } } as never } };
    writer.write('frovo-state', state);
    writer.remove();
    state = { ...state, org: { activeOrgId: 5 as never } };
    // Goes out as a whole tree although only org changed, because remove cleared the last sent
    // state. Sent as changes, it would find no base tree in the core and be dropped.
    writer.write('frovo-state', state);
    await core.idle();
    expect(data.get('frovo-state')).toEqual(state);
  });
});

describe('a store that refuses writes', () => {
  it('keeps taking requests and says so once', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const replies: string[] = [];
    const core = createSnapshotWriterCore({ setItem: () => Promise.reject(new Error('QuotaExceededError')), clear: async () => undefined }, (r) =>
      replies.push(r),
    );
    for (let i = 0; i < 4; i++) {
      core.receive({ stateName: 's', state: { n: i } });
      // Waiting inside the loop gives each request its own failed write; without it, the later
      // requests would merge into one.
      await core.idle();
    }
    core.receive('remove');
    await core.idle();
    // Done is answered once the tree is accepted, so it arrives even when the write fails.
    expect(replies).toEqual(['done', 'done', 'done', 'done', 'removed']);
    expect(warn).toHaveBeenCalledTimes(1);
    warn.mockRestore();
  });
});
