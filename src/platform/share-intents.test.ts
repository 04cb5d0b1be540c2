/*
 * Runs the phone share reader against an in-memory plugin and file system, and checks the
 * numbering of saved file names. A test sets the pending share and its files, subscribes or
 * dispatches the window event, then awaits settled() before looking at what arrived, what was
 * removed and what was warned about.
 */
import { numberedName } from './file-transfer';
import { NativeShareIntents, SEND_INTENT_MESSAGE, SendIntent, SharedItem, SharedItemSource } from './share-intents';

/** The send-intent plugin and the file system as a phone would answer, over a few copied files. */
class FakeShareSource implements SharedItemSource {
  pending: (SharedItem & { additionalItems?: SharedItem[] }) | null = null;
  files = new Map<string, string>();
  removed: string[] = [];
  /**
   * The share stays pending after a check, so a second pull gets the same items again and only the
   * removed copies tell it apart.
   */
  async check() {
    if (!this.pending) throw new Error('No processing needed');
    return this.pending;
  }
  async read(url: string) {
    const data = this.files.get(url);
    if (data === undefined) throw new Error('File does not exist');
    return data;
  }
  async remove(url: string) {
    this.removed.push(url);
    this.files.delete(url);
  }
}

class TestShareIntents extends NativeShareIntents {
  /**
   * Replaces the real plugin source. This works because the base class reads the field only when a
   * pull runs, after construction.
   */
  protected override readonly source = new FakeShareSource();
  get fake(): FakeShareSource {
    return this.source;
  }
}

describe('shares on phones', () => {
  let shares: TestShareIntents;
  let received: SendIntent[];
  let warnings: string[];

  beforeEach(() => {
    shares = new TestShareIntents();
    received = [];
    warnings = [];
    vi.spyOn(console, 'warn').mockImplementation((line: string) => void warnings.push(line));
  });
  afterEach(() => {
    // Takes the listener off the shared window, so an event in a later test does not reach this
    // instance.
    shares.ngOnDestroy();
    vi.restoreAllMocks();
  });

  it('a share that launched the app is read at the first subscription, one intent per picture, copies removed', async () => {
    shares.fake.pending = {
      type: 'image/*',
      url: 'file:///data/files/a.jpg',
      additionalItems: [
        { type: 'image/*', url: 'file:///data/files/b.png' },
        { type: 'text/plain', url: 'https://example.test' },
      ],
    };
    shares.fake.files.set('file:///data/files/a.jpg', 'AAAA').set('file:///data/files/b.png', 'BBBB');
    shares.sendIntentReceived$.subscribe((i) => received.push(i));
    await shares.settled();
    expect(received).toEqual([{ uri_stream: 'AAAA' }, { uri_stream: 'BBBB' }]);
    // The text item's address is missing here because skipped items are neither read nor removed.
    expect(shares.fake.removed).toEqual(['file:///data/files/a.jpg', 'file:///data/files/b.png']);
    expect(warnings).toEqual(['Shared item of type text/plain ignored: only pictures can be shared']);
  });

  it('a share into the running app arrives with the shell’s window event; asking again after a reload finds nothing new', async () => {
    shares.sendIntentReceived$.subscribe((i) => received.push(i));
    // Lets the start-up pull finish with nothing pending, so what follows comes from the window
    // events alone.
    await shares.settled();
    expect(received).toEqual([]);

    shares.fake.pending = { type: 'image/jpeg', url: 'file:///c.jpg' };
    shares.fake.files.set('file:///c.jpg', 'CCCC');
    window.dispatchEvent(new Event(SEND_INTENT_MESSAGE));
    window.dispatchEvent(new Event(SEND_INTENT_MESSAGE)); // the same share announced twice
    await shares.settled();
    expect(received).toEqual([{ uri_stream: 'CCCC' }]);
    // The second pull finds the copy already removed: its read fails and leaves this one warning,
    // not a second intent.
    expect(warnings).toEqual(['A shared picture could not be read']);
  });

  it('a copy that cannot be read is reported and the other pictures still arrive', async () => {
    shares.fake.pending = { type: 'image/png', url: 'file:///gone.png', additionalItems: [{ type: 'image/png', url: 'file:///d.png' }] };
    shares.fake.files.set('file:///d.png', 'DDDD');
    shares.sendIntentReceived$.subscribe((i) => received.push(i));
    await shares.settled();
    expect(received).toEqual([{ uri_stream: 'DDDD' }]);
    expect(warnings).toEqual(['A shared picture could not be read']);
  });
});

describe('downloads kept for the user', () => {
  // The number goes before the last dot, 0 leaves the name unchanged, and a leading dot does not
  // start an extension.
  it.each([
    ['report.pdf', 0, 'report.pdf'],
    ['report.pdf', 2, 'report-2.pdf'],
    ['archive.tar.gz', 1, 'archive.tar-1.gz'],
    ['README', 1, 'README-1'],
    ['.profile', 1, '.profile-1'],
  ])('%s, taken %i times, is saved as %s', (name, n, expected) => {
    expect(numberedName(name, n)).toBe(expected);
  });
});
