import { Injectable, signal } from '@angular/core';
import type Quill from 'quill';
import { Message, User } from '../../store/records';
import { Quote, quoteOf } from './compose-text';

/** What the composer is doing besides writing a new message. */
export type ComposeMode = { kind: 'edit'; message: Message; oldText: string } | { kind: 'reply'; message: Message; quote: Quote };

/**
 * Hands the composer the message to edit or to reply to, from the message list. One per chat
 * screen, so a covered screen of the same conversation keeps its own composer as it was.
 */
@Injectable()
export class ComposeModeService {
  readonly mode = signal<ComposeMode | null>(null);

  edit(message: Message, oldText: string): void {
    this.mode.set({ kind: 'edit', message, oldText });
  }

  reply(message: Message, users: Record<string, User | undefined>): void {
    const quote = quoteOf(message, users);
    if (quote) this.mode.set({ kind: 'reply', message, quote });
  }

  clear(): void {
    if (this.mode()) this.mode.set(null);
  }
}

type Contents = ReturnType<Quill['getContents']>;

/** The composer's own text, put aside while the editor holds a message being edited. */
export class ComposerStash {
  private contents: Contents | null = null;
  private html = '';
  private text = '';

  get held(): boolean {
    return this.contents !== null;
  }

  hold(editor: Quill): void {
    if (this.held) return;
    this.contents = editor.getContents();
    this.html = editor.root.innerHTML;
    this.text = editor.getText();
  }

  /** The stashed text in the form a draft is saved from. */
  draft(): { html: string; text: string } | null {
    return this.held ? { html: this.html, text: this.text } : null;
  }

  restore(editor: Quill): void {
    if (!this.contents) return;
    editor.setContents(this.contents, 'api');
    editor.setSelection(editor.getLength(), 0, 'silent');
    this.drop();
  }

  drop(): void {
    this.contents = null;
    this.html = '';
    this.text = '';
  }
}
