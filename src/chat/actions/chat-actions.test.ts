/*
 * Pins down the behaviour of message actions from the pure helpers up to the service. The first
 * groups feed tables of messages, titles and addresses to the helpers and compare exact results,
 * with no Angular involved. The last group runs `ChatActionsService` against fakes built by
 * `setup()`, whose popover closes at once with a result chosen by the test. What the user would
 * see is collected as text in `shown`, and file work in `files.calls`, so both content and order
 * can be compared. A test that needs a second `setup()` must reset the test module first.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { PopoverController } from '../../app/popover-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { FileTransfer } from '../../platform/file-transfer';
import { Attachment, Message } from '../../store/records';
import { environment } from '../../app/settings';
import { FakeTextClipboard } from '../../platform/testing/fake-clipboard';
import { TextClipboard } from '../../platform/clipboard';
import { fileAddress, openerType, safeFileName, shownAddress, viewingFileName } from './attachment-files';
import { actionItems, canOpenActions, deletionOf, pinningOf } from './chat-actions';
import { ChatActionsService } from './chat-actions.service';
import { FakeFileTransfer } from '../../platform/testing';

const me = { id: 1 };
/**
 * The sender is the text "1" while `me.id` is the number 1, so the rows about own messages also
 * prove that ownership is recognised across the two types. `over` is spread last, which lets a row
 * blank a field, as `_id: undefined` does for a message not stored yet.
 */
const msg = (over: Partial<Message> = {}): Message => ({
  _id: 'm1',
  teamId: 101,
  orgId: 1,
  senderId: '1',
  content: 'hi',
  createdAt: '2026-01-01T10:00:00.000Z',
  ...over,
});
/**
 * Taken from the settings so that the address rows follow whichever storage host is configured.
 */
const CLOUD = environment.CLOUD_BASE_URL;
/**
 * The space in the title is deliberate: the download test expects it to come out as `a_b.png`.
 */
const picture: Attachment = { title: 'a b.png', key: 'k', resourceUrl: `${CLOUD}/k`, contentType: 'image/png', size: 10, encoding: '7bit' };

describe('actions offered', () => {
  // A voice message has a recording but empty content, and its row expects neither "copy" nor
  // "edit". The recording sits in the message while the tapped attachment is null, so "view" and
  // "download" are missing too.
  const voice = { ...picture, title: 'Recording - 0:03.mp3', contentType: 'audio/mp3' };
  it.each([
    ['own message, long press', msg(), null, {}, ['reply', 'edit', 'copy', 'pin', 'delete', 'forward']],
    ["another user's message", msg({ senderId: 2 }), null, {}, ['reply', 'copy', 'pin', 'forward']],
    ['a pinned message', msg({ senderId: 2, isPinned: '2026-01-01T11:00:00.000Z', pinnedBy: 3 }), null, {}, ['reply', 'copy', 'unpin', 'forward']],
    ['a channel the user has not joined', msg({ senderId: 2 }), null, { canPin: false }, ['reply', 'copy', 'forward']],
    ['own message from a picture', msg(), picture, {}, ['reply', 'edit', 'copy', 'pin', 'delete', 'forward', 'view', 'download']],
    ["another user's picture", msg({ senderId: 2 }), picture, {}, ['reply', 'copy', 'pin', 'forward', 'view', 'download']],
    ['own voice message', msg({ content: '', attachment: [voice] }), null, {}, ['reply', 'pin', 'delete', 'forward']],
    ['activity message', msg({ isActivity: true }), picture, {}, []],
    ['own message not stored yet', msg({ _id: undefined, sendStatus: 'failed' }), null, {}, ['copy', 'forward']],
    ['own message still sending', msg({ sendStatus: 'pending' }), null, {}, ['copy', 'forward']],
    ['a message in the conversation', msg({ senderId: 2 }), null, { canThread: true }, ['reply', 'thread', 'copy', 'pin', 'forward']],
    ['an unsent message in the conversation', msg({ sendStatus: 'pending' }), null, { canThread: true }, ['copy', 'forward']],
    ['an activity message in the conversation', msg({ isActivity: true }), null, { canThread: true }, []],
  ])('%s', (_, message, attachment, context, items) => {
    // `toEqual` on arrays compares order as well, so these rows also fix the order of the sheet's
    // entries, such as "thread" directly after "reply".
    expect(actionItems(message, me, attachment, context)).toEqual(items);
  });

  it.each([
    ['a message', msg(), true],
    ['a deleted message', msg({ deleted: true }), false],
    ['a date row', { type: 'date', date: '2026-01-01' }, false],
    ['nothing', null, false],
  ])('%s opens the sheet: %s', (_, entry, open) => {
    // The cast lets one table mix messages, date rows and null.
    expect(canOpenActions(entry as never)).toBe(open);
  });
});

describe('deletionOf', () => {
  it('marks the message deleted without thread fields when it has no thread', () => {
    // The top-level `threadId` is null rather than absent, whereas the model carries no thread
    // keys at all.
    expect(deletionOf(msg())).toEqual({
      type: '[chat] Delete message',
      messageId: 'm1',
      teamId: 101,
      threadId: null,
      model: { deleted: true },
    });
  });

  it('copies the thread fields of a reply into the model', () => {
    // The model repeats both thread fields beside `deleted`, so the update itself still tells
    // where the reply belongs.
    expect(deletionOf(msg({ threadId: 'm0', showInMainConversation: 1 })).model).toEqual({
      deleted: true,
      threadId: 'm0',
      showInMainConversation: 1,
    });
  });
});

describe('pinningOf', () => {
  it('pins with the time and the user, and unpins with none', () => {
    // Passed in as the third argument, which makes the expected pin time exact, down to the
    // milliseconds.
    const now = new Date('2026-02-03T04:05:06.007Z');
    expect(pinningOf(msg(), me, now)).toEqual({
      type: '[chat] Update message',
      messageId: 'm1',
      teamId: 101,
      model: { isPinned: '2026-02-03T04:05:06.007Z', pinnedBy: 1 },
    });
    // User 1 unpins what user 2 pinned. The existing `isPinned` alone turns the call into an
    // unpin, and both fields become null instead of being left out.
    expect(pinningOf(msg({ isPinned: '2026-01-01T00:00:00.000Z', pinnedBy: 2 }), me, now).model).toEqual({ isPinned: null, pinnedBy: null });
  });
});

describe('safeFileName', () => {
  it.each([
    ['Quarterly report.pdf', 'Quarterly_report.pdf'],
    ['a\tb\nc\u00a0d\u2028e.txt', 'a_b_c_d_e.txt'],
    ['../../x', '_.._x'],
    ['/etc/passwd', '_etc_passwd'],
    ['..\\..\\boot.ini', '_.._boot.ini'],
    ['C:\\Windows\\x', 'C__Windows_x'],
    ['.hidden', 'hidden'],
    ['..', 'download'],
    ['', 'download'],
    [undefined, 'download'],
    ['invoice\u202Efdp.exe', 'invoicefdp.exe'],
    ['a\u200Bb\u2066c\u00ADd\uFEFF.txt', 'abcd.txt'],
  ])('%j → %j', (title, name) => {
    // Replacement comes before the leading dots are dropped. `..\..\boot.ini` first becomes
    // `.._.._boot.ini`, then loses its first two dots and ends as `_.._boot.ini`. The dots left in
    // the middle are harmless to the path because no separator remains. A title of dots alone ends
    // up empty and falls back to `download`.
    const safe = safeFileName(title);
    expect(safe).toBe(name);
    // States the rule apart from the expected names, so a new row with a wrong expectation
    // containing a separator would still fail.
    expect(safe).not.toMatch(/[\\/]/);
  });
});

describe('attachment files', () => {
  it.each([
    ['a stored file', `${CLOUD}/1/2/a%20b.pdf`, `${CLOUD}/1/2/a%20b.pdf`],
    ['a script address', 'javascript:alert(1)', null],
    ['a data address', 'data:text/html,<script>alert(1)</script>', null],
    ['another host', 'https://evil.example/file.pdf', null],
    ['a look-alike host', `${CLOUD.replace(/\/cloud$/, '')}.evil.example/cloud/x.pdf`, null],
    ['a way out of the storage path', `${CLOUD}/../users/1`, null],
    ['the same, percent-encoded', `${CLOUD}/%2e%2e/users/1`, null],
    ['a user name before the host', CLOUD.replace('://', '://me@') + '/x.pdf', null],
    ['the bare base', CLOUD, null],
    ['not a text', 42, null],
  ])('takes %s as a file address: %s', (_case, resourceUrl, expected) => {
    // The cast admits the number 42, since a record's field may hold something other than text at
    // run time. The accepted row comes back unchanged, with its `%20` kept.
    expect(fileAddress({ resourceUrl } as Attachment)).toBe(expected);
  });

  it('shows a picture or recording of a message not yet sent from its own data address only', () => {
    expect(shownAddress({ resourceUrl: 'data:image/png;base64,AAAA' } as Attachment, 'image')).toBe('data:image/png;base64,AAAA');
    // The prefix must match the requested kind: `data:audio/` is not `data:image/`, so the address
    // falls through to `fileAddress`, which gives null for data addresses, and the result is an
    // empty string.
    expect(shownAddress({ resourceUrl: 'data:audio/webm;base64,AAAA' } as Attachment, 'image')).toBe('');
    expect(shownAddress({ resourceUrl: 'https://tracker.example/pixel.png' } as Attachment, 'image')).toBe('');
  });

  it.each([
    ['report.pdf', 'application/pdf', 'application/pdf'],
    ['Photo.JPG', 'image/jpg', 'image/jpeg'],
    ['notes.txt', 'application/txt', 'text/plain'],
    ['memo.m4a', '', 'audio/mp4'],
    ['sheet.xlsx', 'application/octet-stream', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
    ['page.html', 'text/html', null],
    ['drawing.svg', 'image/svg+xml', null],
    ['app.apk', 'application/vnd.android.package-archive', null],
    ['report.pdf', 'text/html', null],
    ['report.pdf', 'application/vnd.android.package-archive', null],
    ['fdp.exe\u202E.pdf', 'application/pdf', 'application/pdf'],
    ['no extension', 'application/pdf', null],
  ])('%j stored as %j opens as %j', (title, contentType, type) => {
    // The key `k` has no extension, so the title alone decides. `Photo.JPG` is lowercased to
    // `jpg`, its stored `image/jpg` is an accepted alias, and the opener gets the first entry,
    // `image/jpeg`. In the row with U+202E the invisible character is dropped, leaving
    // `fdp.exe.pdf`, whose last extension is `pdf`.
    expect(openerType({ title, key: 'k', contentType })).toBe(type);
  });

  it('keeps two viewed files of one name apart, and one file under one name', () => {
    const a = viewingFileName({ title: 'report.pdf', key: '1/2/aaa_report.pdf' });
    const b = viewingFileName({ title: 'report.pdf', key: '1/3/bbb_report.pdf' });
    // The tag goes before the last dot, so the extension survives for the system's opener.
    expect(a).toMatch(/^report-[0-9a-f]{8}\.pdf$/);
    // The titles are equal; only the storage keys differ, and the tag is computed from the key.
    expect(b).not.toBe(a);
    expect(viewingFileName({ title: 'report.pdf', key: '1/2/aaa_report.pdf' })).toBe(a);
    // `../x` becomes `.._x`, then `_x`. With no dot left, the tag is simply appended.
    expect(viewingFileName({ title: '../x', key: 'k' })).toMatch(/^_x-[0-9a-f]{8}$/);
  });
});

describe('ChatActionsService', () => {
  // `result` is what the sheet closes with; leaving it out stands for a tap outside, or for tests
  // that call the service's methods directly.
  function setup(result?: unknown) {
    const files = new FakeFileTransfer();
    const clipboard = new FakeTextClipboard();
    const shown: string[] = [];
    // The text is pushed when the overlay is presented, not when it is created, so an alert or
    // toast that was built but never shown would be missing from `shown`.
    const overlay = (label: (o: Record<string, unknown>) => string) => ({
      create: vi.fn(async (o: Record<string, unknown>) => ({ present: async () => void shown.push(label(o)) })),
    });
    // `onDidDismiss` resolves immediately, so `presentActionSheet` runs to its end without a real
    // sheet or a tap.
    const popover = { present: vi.fn(async () => undefined), onDidDismiss: vi.fn(async () => ({ data: result })) };
    const popovers = { create: vi.fn(async () => popover), dismiss: vi.fn() };
    // Has to come before the `inject` below, because the test module cannot be configured once it
    // has been instantiated.
    TestBed.configureTestingModule({
      providers: [
        { provide: FileTransfer, useValue: files },
        { provide: TextClipboard, useValue: clipboard },
        { provide: AlertController, useValue: overlay((o) => `alert ${o['header']} ${o['message']}`) },
        { provide: ToastController, useValue: overlay((o) => `toast ${o['message']} ${o['duration']} ${o['cssClass']}`) },
        { provide: PopoverController, useValue: popovers },
      ],
    });
    const service = TestBed.inject(ChatActionsService);
    const onReaction = vi.fn();
    const onForward = vi.fn();
    const request = (over = {}) => ({ message: msg(), currentUser: null, userEntities: {}, onReaction, onForward, ...over });
    return { service, files, clipboard, shown, popovers, request, onReaction, onForward };
  }

  it('highlights the row while open, then hands a chosen reaction to the list', async () => {
    const reaction = { reaction_name: 'smile', reaction_icon: '😄' };
    const { service, popovers, request, onReaction } = setup({ type: 'reaction', reaction });
    const row = document.createElement('div');
    // Deliberately not awaited. An async method runs synchronously up to its first `await`, so the
    // class is already on the row here, and it is gone once the promise has settled.
    const created = service.presentActionSheet(request({ row }));
    expect(row.classList.contains('message-focus')).toBe(true);
    await created;
    expect(row.classList.contains('message-focus')).toBe(false);
    expect(popovers.create).toHaveBeenCalledWith(expect.objectContaining({ id: 'previewPopover', cssClass: 'popover-bottomsheet' }));
    expect(onReaction).toHaveBeenCalledWith(reaction);
  });

  it('opens nothing for a deleted message', async () => {
    const { service, popovers, request } = setup('forward');
    // The "forward" result given to `setup` would be returned if a sheet were opened, so null
    // shows that the check stops the call early.
    expect(await service.presentActionSheet(request({ message: msg({ deleted: true }) }))).toBeNull();
    expect(popovers.create).not.toHaveBeenCalled();
  });

  it('"forward" asks the list to forward; a tap outside does nothing', async () => {
    const forwarded = setup('forward');
    await forwarded.service.presentActionSheet(forwarded.request());
    expect(forwarded.onForward).toHaveBeenCalled();
    // The second `setup` needs fresh providers, and with them a new service that holds the new
    // fakes.
    TestBed.resetTestingModule();
    const outside = setup(undefined);
    expect(await outside.service.presentActionSheet(outside.request())).toBeNull();
    expect(outside.onForward).not.toHaveBeenCalled();
  });

  it('views an attachment from app storage under a safe name, with the type from the allow-list', async () => {
    const { service, files, shown } = setup();
    await service.goForAttachment({ ...picture, title: '../../evil.png' });
    const name = viewingFileName({ title: '../../evil.png', key: 'k' });
    expect(name).toMatch(/^_.._evil-[0-9a-f]{8}\.png$/);
    // The second call shows that `openFile` receives the path returned by the viewing download,
    // and the type from the allow-list.
    expect(files.calls).toEqual([`view ${CLOUD}/k as ${name}`, `open local/frovo/${name} image/png`]);
    expect(shown).toEqual([]);
  });

  it('keeps a file of a type the opener may not be given as a plain download', async () => {
    const { service, files, shown } = setup();
    await service.goForAttachment({ ...picture, title: 'update.apk', contentType: 'application/vnd.android.package-archive' });
    // The address is good but `openerType` gives null, so the work passes to `downloadAttachment`:
    // one save, no open, and the usual completion toast.
    expect(files.calls).toEqual([`save ${CLOUD}/k as update.apk`]);
    expect(shown).toEqual(['toast Download Completed ! 2000 toastDesign']);
  });

  it.each(['javascript:alert(1)', 'https://evil.example/k'])('fetches nothing from %s', async (resourceUrl) => {
    const { service, files, shown } = setup();
    // The picture's type is openable, so this takes the branch that throws for a missing address
    // and ends in the alert. The direct download below reports the same refusal with a toast
    // instead.
    await service.goForAttachment({ ...picture, resourceUrl });
    await service.downloadAttachment({ ...picture, resourceUrl });
    expect(files.calls).toEqual([]);
    expect(shown).toEqual(['alert Oops! Sorry, something went wrong.', 'toast Download Failed ! 2000 toastDesign']);
  });

  it.each([['failViewing'], ['failOpening']] as const)('a view that fails (%s) shows the Oops alert', async (fault) => {
    const { service, files, shown } = setup();
    // Either step may reject, the download or the opening. Both sit in one `try`, so the user sees
    // the same single alert.
    files[fault] = true;
    await service.goForAttachment(picture);
    expect(shown).toEqual(['alert Oops! Sorry, something went wrong.']);
  });

  it('"copy" puts the plain text on the clipboard and says so, or says it could not', async () => {
    const users = { '2': { id: 2, firstName: 'Bob', lastName: 'Baker', email: 'b@x' } };
    // Covers in one message what the plain text must handle: a leading quote that is left out, a
    // mention both bare and wrapped in a span, a named link that keeps its address in brackets, a
    // bare address, and `<br>` as a line break, with the last one trimmed.
    const content = `> [**Ann Lee**](MESSAGE-abc=)<br>the quote\n\nAsk [@Bob Baker](MENTION-Mg==) about <span class="mention" data-id="2" data-value="Bob Baker">[@Bob Baker](MENTION-Mg==)</span> and [the doc](https://example.test/doc) or https://example.test/x<br>Second line<br>`;
    const { service, clipboard, shown, request } = setup('copy');
    await service.presentActionSheet(request({ message: msg({ content }), userEntities: users }));
    expect(clipboard.written).toEqual(['Ask @Bob Baker about @Bob Baker and the doc (https://example.test/doc) or https://example.test/x\nSecond line']);
    // The same service and popover are used again, now with a clipboard that rejects. `copyText`
    // catches that, so the call still resolves and only the toast differs.
    clipboard.fail = true;
    await service.presentActionSheet(request({ message: msg({ content }), userEntities: users }));
    expect(shown).toEqual(['toast Copied 2000 toastDesign', 'toast The text could not be copied. 2000 toastDesign']);
  });

  it('"edit" and "reply" go to the composer through the list', async () => {
    const onEdit = vi.fn();
    const onReply = vi.fn();
    const edit = setup('edit');
    await edit.service.presentActionSheet(edit.request({ onEdit, onReply }));
    TestBed.resetTestingModule();
    const reply = setup('reply');
    await reply.service.presentActionSheet(reply.request({ onEdit, onReply }));
    // One call each: the "edit" result did not also trigger the reply callback, nor the other way
    // round.
    expect([onEdit.mock.calls.length, onReply.mock.calls.length]).toEqual([1, 1]);
  });

  it('download tells its outcome with a toast', async () => {
    const { service, files, shown } = setup();
    await service.downloadAttachment(picture);
    files.failSaving = true;
    await service.downloadAttachment(picture);
    // The failed save is recorded as well, since the fake logs the attempt. Only the toasts tell
    // the two outcomes apart.
    expect(files.calls).toEqual([`save ${CLOUD}/k as a_b.png`, `save ${CLOUD}/k as a_b.png`]);
    expect(shown).toEqual(['toast Download Completed ! 2000 toastDesign', 'toast Download Failed ! 2000 toastDesign']);
  });
});
