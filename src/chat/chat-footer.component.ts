/*
 * Runs the message composer around a Quill editor that is created once the view exists. Inputs say
 * which conversation or thread it writes to; a change of conversation empties the editor and loads
 * that conversation's draft. Submitting turns the editor's HTML and operations into content and
 * mentions, which MessageSender sends or saves as an edit. During an edit the composer's own text
 * waits in a stash, and drafts are saved from there. Drafts are saved on app pause and on
 * destruction, always under shownTeamId, which has to change together with the editor's text.
 */
import {
  AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  computed,
  DestroyRef,
  effect,
  ElementRef,
  inject,
  Injector,
  input,
  OnChanges,
  OnDestroy,
  OnInit,
  signal,
  SimpleChanges,
  untracked,
  viewChild,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonChip } from '@ionic/angular/ion-chip';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { Store } from '@ngrx/store';
import { addIcons } from 'ionicons';
import { closeCircle, documentOutline, mic, send } from 'ionicons/icons';
import Quill from 'quill';
import { describeError, logger } from '../app/logger';
import { AppLifecycle, KeyboardEvents, PlatformInfo } from '../platform';
import { UniversalSearchService } from '../services/universal-search.service';
import { saveThreadDraft } from '../store/chat/thread.actions';
import { upsertDraftHistory } from '../store/draft-history/draft-history.actions';
import { DraftHistory, Id, idKey, Message, Team, User } from '../store/records';
import { createTeamUser } from '../store/team/team.actions';
import { updateTypeTracker } from '../store/type-tracker/type-tracker.actions';
import {
  CHANNEL_MENTION,
  countsAsTyping,
  draftValue,
  footerMode,
  isChannelTeam,
  MentionEntry,
  mentionEntries,
  mentionSource,
  SHARED_ATTACHMENT_TEXT,
  sharedPictureFile,
  TypingReporter,
} from './chat-footer.logic';
import { ChatKeyboardState, followKeyboardWithPanel } from './chat-keyboard.state';
import { FALLBACK_AVATAR } from './chat-list.logic';
import { ComposeBarComponent } from './compose/compose-bar.component';
import { MessageSender } from './compose/message-sender';
import { PendingFiles } from './compose/pending-files';
import { VoiceRecording } from './compose/voice-recording';
import { ComposeMode, ComposeModeService, ComposerStash } from './compose/compose-mode.service';
import { editableHtml, splitQuote } from './compose/compose-text';
import { MentionElement } from './mention/mention-element';
import { COMPOSER_ALLOWED_CHARS } from './mention/mention-offer';
import { MentionItem, MentionModule, MentionModuleOptions } from './mention/mention.module';
import { cleanEditorHtml, InsertOp, prepareString } from './message-text';
import { alsoSendLabel } from './threads/thread-text';

/**
 * Quill's registry is shared by all editors on the page, so registering once serves every composer
 * created later.
 */
let registered = false;
function registerEditorParts(): void {
  if (registered) return;
  Quill.register({ 'formats/mention': MentionElement, 'modules/mention': MentionModule }, true);
  registered = true;
}

export const BAD_SHARED_PICTURE = 'The shared picture could not be read, so it was not attached.';
export const EMPTY_EDIT = 'A message cannot be left empty. To remove it, delete it instead.';

/** The composer: editor with mentions, attachments, voice recording and sending. */
@Component({
  selector: 'app-chat-footer',
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [VoiceRecording, PendingFiles, MessageSender],
  imports: [IonButton, IonIcon, IonChip, IonLabel, IonCheckbox, ComposeBarComponent],
  templateUrl: './chat-footer.component.html',
  styles: `
    :host { display: block; }
    .footer { padding: 4px 6px calc(4px + env(safe-area-inset-bottom, 0px)); border-top: 1px solid var(--ion-color-light-shade); background: var(--ion-background-color, #fff); position: relative; }
    .footer.keyboard-active { padding-bottom: 4px; }
    .editor-row { display: flex; align-items: flex-end; }
    .editor { flex: 1; min-width: 0; max-height: 20vh; overflow-y: auto; overflow-wrap: anywhere; word-break: break-word; }
    .editor ::ng-deep .ql-editor { min-height: 36px; padding: 8px; outline: none; white-space: pre-wrap; }
    .editor ::ng-deep .ql-editor p { margin: 0; }
    .editor ::ng-deep .ql-editor.ql-blank::before { content: attr(data-placeholder); color: var(--ion-color-medium); position: absolute; pointer-events: none; }
    .editor ::ng-deep .ql-clipboard { position: absolute; left: -10000px; height: 1px; overflow-y: hidden; }
    .editor ::ng-deep .mention { color: var(--ion-color-primary); }
    .duration { font-variant-numeric: tabular-nums; margin: 0 4px 10px; color: var(--ion-color-danger); }
    .recording-badge { position: absolute; left: 6px; top: -36px; width: 30px; height: 30px; border-radius: 50%; background: var(--ion-color-danger); color: #fff; display: flex; align-items: center; justify-content: center; animation: pulse 1s infinite; }
    @keyframes pulse { 50% { opacity: 0.5; } }
    .chips { display: flex; flex-wrap: wrap; }
    .chip-name { max-width: 160px; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
    .closed-note { text-align: center; color: var(--ion-color-medium); }
    .record-button { touch-action: none; user-select: none; }
    .also-send { display: block; margin: 0 0 4px 8px; font-size: 0.875rem; --size: 18px; }
  `,
})
export class ChatFooterComponent implements OnInit, AfterViewInit, OnChanges, OnDestroy {
  readonly userList = input<User[] | null>(null);
  readonly activeChat = input<Team | null>(null);
  readonly currentUser = input<User | null>(null);
  /**
   * Looked up by the conversation's id key; a missing entry means there is no draft.
   */
  readonly draftHistoryEntities = input<Record<string, DraftHistory | undefined>>({});
  readonly activeOrgId = input<Id | null>(null);
  readonly receiver = input<User | null>(null);
  /** Set when this composer answers in the thread of that message. */
  readonly threadParent = input<Message | null>(null);
  /** The thread's draft, kept on the device apart from the conversation's. */
  readonly threadDraft = input<string | null>(null);

  private readonly store = inject(Store);
  private readonly route = inject(ActivatedRoute);
  private readonly search = inject(UniversalSearchService);
  readonly voice = inject(VoiceRecording);
  private readonly files = inject(PendingFiles);
  private readonly sender = inject(MessageSender);
  private readonly keyboardEvents = inject(KeyboardEvents);
  private readonly lifecycle = inject(AppLifecycle);
  private readonly platform = inject(PlatformInfo);
  private readonly keyboardState = inject(ChatKeyboardState);
  private readonly destroyRef = inject(DestroyRef);
  /**
   * Undefined when the template draws no editor, in which case ngAfterViewInit creates none.
   */
  private readonly editorRef = viewChild<ElementRef<HTMLElement>>('editor');
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  /**
   * Uses the service of a surrounding component if there is one, so that others can start an edit
   * or a reply here; otherwise the composer has a private one.
   */
  readonly modes = inject(ComposeModeService, { optional: true }) ?? new ComposeModeService();
  readonly composeMode = this.modes.mode;
  readonly editing = computed(() => this.composeMode()?.kind === 'edit');
  /** The composer's own text while the editor holds a message being edited. */
  private readonly stash = new ComposerStash();

  placeholder = 'Send message';
  /**
   * The editor's current operations, refreshed on each text-change. prepareString reads them
   * beside the HTML when a message is sent.
   */
  message: InsertOp[] = [];
  userListForMention: MentionEntry[] = [];
  chatMentions: MentionEntry[] = [];
  readonly fileUploadObj = this.files.list;
  /**
   * Follows native keyboard events only, so it stays false in a browser.
   */
  isKeyboardVisible = false;
  readonly keyboardActive = computed(() => this.keyboardState.height() > 0);
  readonly mode = computed(() => footerMode(this.activeChat(), this.receiver()));
  /** The reply is also shown in the conversation. */
  readonly alsoSend = signal(false);
  readonly alsoSendText = computed(() => alsoSendLabel(this.activeChat(), this.receiver()));

  editor: Quill | null = null;
  private mention: MentionModule | null = null;
  /** The conversation whose text the editor holds; drafts are only ever saved under it. */
  private shownTeamId: string | null = null;
  /**
   * Set after a draft was put in successfully. It keeps later draft updates from loading a second
   * time into the same conversation.
   */
  private draftLoadedFor: string | null = null;
  /**
   * The last shared value handled, so a repeated emission of the same query parameter does not
   * attach the picture twice.
   */
  private sharedTaken: string | null = null;
  private readonly typing = new TypingReporter((isTyping) => this.reportTyping(isTyping));

  constructor() {
    addIcons({ documentOutline, mic, send, closeCircle });
    // A finished recording joins the pending files like a chosen one, but keeps its file name.
    this.voice.recorded = (file) => this.onFileUploadTrigger([file], true);
    // Passed as a function because the mention module does not exist until ngAfterViewInit.
    followKeyboardWithPanel(this.keyboardState, () => this.mention, inject(Injector));
    if (this.platform.isNative) {
      this.keyboardEvents.keyboardWillShow$.pipe(takeUntilDestroyed()).subscribe(() => (this.isKeyboardVisible = true));
      this.keyboardEvents.keyboardWillHide$.pipe(takeUntilDestroyed()).subscribe(() => (this.isKeyboardVisible = false));
    }
    // The app may not be resumed after a pause, so the draft is saved now and not left to
    // ngOnDestroy.
    this.lifecycle.pause$.pipe(takeUntilDestroyed()).subscribe(() => {
      if (this.shownTeamId) this.saveDraftHistory(this.shownTeamId);
    });
    effect(() => {
      const mode = this.composeMode();
      // The mode alone should trigger this effect; untracked keeps signals read while applying it
      // from becoming further triggers.
      untracked(() => this.applyComposeMode(mode));
    });
  }

  ngOnInit(): void {
    // After the inputs: a thread's composer leaves shared pictures to the conversation's.
    this.route.queryParamMap.pipe(takeUntilDestroyed(this.destroyRef)).subscribe((params) => this.takeSharedPicture(params.get('uri_stream')));
  }

  ngAfterViewInit(): void {
    const host = this.editorRef()?.nativeElement;
    if (!host) return;
    // Must come before the editor is built, because its options name the mention format and
    // module.
    registerEditorParts();
    const mentionOptions: MentionModuleOptions = {
      showDenotationChar: true,
      allowedChars: COMPOSER_ALLOWED_CHARS,
      isolateCharacter: true,
      mentionDenotationChars: ['@'],
      // Quill's mention module asks for entries here with the text typed after the @ and gets them
      // back through renderList.
      source: (query, renderList) => renderList(this.mentionSearch(query) as MentionItem[], query),
      container: host.closest('app-chat') as HTMLElement | null,
      // Evaluated when asked, since the composer's height changes with its text and attachments.
      panelBottom: () => this.keyboardState.mentionPanelBottom(this.host.nativeElement.offsetHeight),
      // An entry's own avatar comes first. Without one, the channel entry gets no picture and a
      // person gets the fallback.
      itemPicture: (item) => (typeof item['avatar'] === 'string' && item['avatar']) || (item.id === CHANNEL_MENTION.id ? null : FALLBACK_AVATAR),
    };
    // Has to be settled before the constructor call below, which hands the text to Quill.
    if (this.threadParent()) this.placeholder = 'Reply in thread';
    const editor = new Quill(host, {
      placeholder: this.placeholder,
      formats: ['mention'],
      modules: { toolbar: false, mention: mentionOptions },
    });
    // Announced as what it is: a field for a message, of several lines.
    editor.root.setAttribute('role', 'textbox');
    editor.root.setAttribute('aria-multiline', 'true');
    editor.root.setAttribute('aria-label', this.threadParent() ? 'Reply in thread' : 'Message');
    this.editor = editor;
    this.mention = editor.getModule('mention') as MentionModule;
    // Changes made with the 'silent' source do not reach this handler, so code that uses it must
    // update message itself.
    editor.on('text-change', () => (this.message = editor.getContents().ops as InsertOp[]));
    // Set before the draft is loaded, because setDraftHistoryToEditor does nothing without it.
    this.shownTeamId = this.activeChat() ? idKey(this.activeChat()!._id) : null;
    this.setDraftHistoryToEditor();
  }

  ngOnChanges(changes: SimpleChanges): void {
    const chat = changes['activeChat'];
    // Compares ids and not objects: a refreshed record of the same conversation must not wipe what
    // the user is typing. The first call comes before the view exists, so it builds the mention
    // lists but leaves the editor alone.
    const chatChanged = !!chat && idKey(chat.previousValue?._id) !== idKey(chat.currentValue?._id);
    if ((changes['userList'] && this.userList()) || chatChanged) this.buildMentionLists();
    if (chatChanged) {
      // An edit or a reply belongs to the conversation it was started in.
      this.stash.drop();
      // Clearing the mode leads to applyComposeMode, which restores a held stash. The stash is
      // dropped as well so that the old conversation's text does not land in the new one.
      this.modes.clear();
    }
    if (chatChanged && this.editor) {
      // The screen saved the old conversation's draft before switching.
      this.shownTeamId = this.activeChat() ? idKey(this.activeChat()!._id) : null;
      // Lets the draft load again when the user comes back to a conversation shown before.
      this.draftLoadedFor = null;
      // Silent, so no text-change follows; that is why message is emptied by hand on the next
      // line.
      this.editor.setText('', 'silent');
      this.message = [];
      this.files.clear();
      this.setDraftHistoryToEditor();
    } else if ((changes['draftHistoryEntities'] || changes['threadDraft']) && this.editor && this.draftLoadedFor !== this.shownTeamId && !this.editorText()) {
      // Drafts may arrive after the conversation is shown. A late one goes in only if none was
      // loaded for this conversation and the editor is blank, so it does not overwrite typed
      // words.
      this.setDraftHistoryToEditor();
    }
  }

  private buildMentionLists(): void {
    this.userListForMention = mentionEntries(this.userList());
    // The entry that addresses the whole channel is offered in channels only.
    this.chatMentions = isChannelTeam(this.activeChat()) ? [CHANNEL_MENTION] : [];
  }

  mentionSearch(query: string): MentionEntry[] {
    return mentionSource(
      query,
      this.userListForMention,
      this.chatMentions,
      (term, list) => this.search.filterByIProfile(term, list as never) as unknown as MentionEntry[],
    );
  }

  /**
   * Quill's text ends with a line break even when the editor is empty; trimming makes a blank
   * editor yield an empty string.
   */
  private editorText(): string {
    return this.editor ? this.editor.getText().trim() : '';
  }

  setDraftHistoryToEditor(): void {
    const editor = this.editor;
    const teamId = this.shownTeamId;
    if (!editor || !teamId) return;
    // A thread reads its own draft and does not fall back to the conversation's.
    const html = this.threadParent() ? this.threadDraft() : this.draftHistoryEntities()?.[teamId]?.draftMessage;
    // The text 'null' is treated as no draft, so the word does not appear in the editor.
    if (typeof html !== 'string' || !html || html === 'null') return;
    try {
      // Not silent: the text-change it raises fills message, so a loaded draft can be sent without
      // another keystroke.
      editor.setContents(editor.clipboard.convert({ html }), 'user');
      editor.setSelection(editor.getLength(), 0, 'silent');
      // Reached only if the conversion worked; after a failure a later change of the inputs may
      // try again.
      this.draftLoadedFor = teamId;
    } catch (error) {
      logger.warn('Draft could not be put into the editor', describeError(error));
    }
  }

  saveDraftHistory(teamId: Id): void {
    const editor = this.editor;
    const me = this.currentUser();
    const orgId = this.activeOrgId();
    // Compared with null and undefined explicitly, so an organisation id of 0 would still be
    // accepted.
    if (!editor || !me || orgId === null || orgId === undefined) return;
    // Guards against filing text under the wrong conversation: if the editor shows team 7 and a
    // caller asks to save for team 8, the call logs a warning and stores nothing.
    if (this.shownTeamId !== null && idKey(teamId) !== this.shownTeamId) {
      logger.warn('Draft not saved under a conversation the composer does not show');
      return;
    }
    // While a message is being edited the draft is the composer's own text, put aside.
    const own = this.stash.draft() ?? { html: editor.root.innerHTML, text: editor.getText() };
    const draftMessage = draftValue(own.html, own.text);
    const parent = this.threadParent();
    if (parent) {
      // The backend keeps one draft per conversation; a thread's stays on this device.
      if (parent._id !== undefined) this.store.dispatch(saveThreadDraft({ threadId: parent._id, draftMessage }));
      return;
    }
    const model = { orgId, userId: me.id, teamId, draftMessage };
    this.store.dispatch(upsertDraftHistory({ orgId, userId: me.id, teamId, model }));
  }

  // Sending -----------------------------------------------------------------------------------

  handleSubmit(): void {
    const editor = this.editor;
    if (!editor) return;
    editor.focus();
    // Read before the mode is cleared at the end, because the sender needs to know whether this is
    // a reply.
    const composing = this.composeMode();
    if (composing?.kind === 'edit') return this.submitEdit(composing.message);
    let html = cleanEditorHtml(editor.root.innerHTML);
    let text = editor.getText().trim();
    const files = this.fileUploadObj();
    if (files.length && (!html || !text)) {
      html = SHARED_ATTACHMENT_TEXT;
      text = SHARED_ATTACHMENT_TEXT;
    }
    // Both forms are checked, since an editor without words still has markup in its HTML.
    if (!html || !text) return;
    const { content, mentions } = prepareString(html, this.message);
    // The receiver is passed as a function, so the sender gets its value at the moment of asking;
    // the other fields are fixed now.
    const ctx = { chat: this.activeChat(), me: this.currentUser(), receiver: () => this.receiver(), parent: this.threadParent(), alsoSend: this.alsoSend() };
    this.sender.send({ ...ctx, composing }, content, mentions, files);
    // Raises text-change, which leaves Quill's closing line break in message; the next line
    // empties it completely.
    editor.setText('', 'user');
    this.message = [];
    this.modes.clear();
    // The choice to show a reply in the conversation as well counts for one message and must be
    // made again for the next.
    this.alsoSend.set(false);
  }

  /** Sends the edited words of a stored message; its quote, if it replies, stays as it was. */
  private submitEdit(message: Message): void {
    // The editor is known to exist here, as handleSubmit returns early without one.
    const editor = this.editor!;
    const html = cleanEditorHtml(editor.root.innerHTML);
    if (!html || !editor.getText().trim()) {
      // The mode is kept, so the user stays in the edit and can go on writing or cancel.
      void this.sender.toast(EMPTY_EDIT);
      return;
    }
    const { content, mentions } = prepareString(html, this.message);
    this.sender.edit(message, content, mentions);
    // Ending the mode triggers the effect, and applyComposeMode then brings back the text held in
    // the stash.
    this.modes.clear();
  }

  /** Puts the message being edited into the editor, and the composer's own text back after. */
  private applyComposeMode(mode: ComposeMode | null): void {
    // The effect may run before the editor exists; nothing can have been stashed by then.
    const editor = this.editor;
    if (!editor) return;
    if (mode?.kind !== 'edit') {
      // Covers both leaving an edit and switching from an edit to a reply; the reply then also
      // gets the focus.
      if (this.stash.held) this.stash.restore(editor);
      if (mode) editor.focus();
      return;
    }
    // Has to happen before setContents replaces the composer's own text, or that text and its
    // draft would be lost.
    this.stash.hold(editor);
    try {
      // Only the body goes into the editor. The quote is split off, so the user cannot change it
      // here.
      editor.setContents(editor.clipboard.convert({ html: editableHtml(splitQuote(mode.message.content).body) }), 'api');
    } catch (error) {
      logger.warn('Message could not be put into the editor', describeError(error));
      // If the HTML cannot be converted, the edit goes on with the mode's old text.
      editor.setText(mode.oldText, 'api');
    }
    editor.focus();
    editor.setSelection(editor.getLength(), 0, 'silent');
  }

  // Files -------------------------------------------------------------------------------------

  onAttach(): void {
    if (this.isKeyboardVisible) this.editor?.focus();
    // Deferred to a later task, so the focus call above is finished before the file chooser opens.
    setTimeout(() => void this.files.choose());
  }

  onFileUploadTrigger(files: ArrayLike<File>, keepName = false): void {
    this.files.add(files, keepName);
  }

  removeFile(name: string): void {
    this.files.remove(name);
  }

  private takeSharedPicture(value: string | null): void {
    // A shared picture goes to the conversation's own composer.
    if (!value || value === this.sharedTaken || this.threadParent()) return;
    // Noted before decoding, so an unreadable value is reported once and not again on each repeat.
    this.sharedTaken = value;
    const file = sharedPictureFile(value);
    if (!file) {
      logger.warn('Shared picture is not Base-64 picture data; nothing attached');
      void this.sender.toast(BAD_SHARED_PICTURE);
      return;
    }
    this.onFileUploadTrigger([file]);
  }

  // Typing, joining ---------------------------------------------------------------------------

  onKeyupHandler(event: KeyboardEvent): void {
    // Changing an old message is not announced to others as typing.
    if (!countsAsTyping(event) || this.editing()) return;
    event.stopPropagation();
    // Passes whether any words are left, so the reporter can tell a cleared editor from one being
    // written in.
    this.typing.keyReleased(!!this.editorText());
  }

  private reportTyping(isTyping: boolean): void {
    const chat = this.activeChat();
    if (chat) this.store.dispatch(updateTypeTracker({ model: { orgId: chat.orgId, teamId: chat._id, isTyping } }));
  }

  joinChannel(): void {
    const chat = this.activeChat();
    const me = this.currentUser();
    // Without a conversation or a user there is no membership to create, so nothing is dispatched.
    if (!chat || !me) return;
    this.store.dispatch(createTeamUser({ model: { userId: me.id, teamId: chat._id, orgId: chat.orgId }, user: me, isCurrentUserAdded: true }));
  }

  ngOnDestroy(): void {
    // Saved first, while the editor and the stash still hold the text.
    if (this.shownTeamId) this.saveDraftHistory(this.shownTeamId);
    // The mode service may belong to a component that lives on, and an edit left in it would reach
    // the next composer.
    this.modes.clear();
    this.typing.dispose();
    this.mention?.destroy();
  }
}
