import Quill from 'quill';
import type { MentionData } from '../message-text';
import { DEFAULT_OFFER_OPTIONS, findMentionQuery, MentionOfferOptions, nextIndex, prevIndex, scrollForEntry } from './mention-offer';

export interface MentionItem {
  id: string | number;
  value: string;
  [field: string]: unknown;
}

export type RenderListCallback = (items: MentionItem[], query: string) => void;

export interface MentionModuleOptions extends Partial<MentionOfferOptions> {
  source?: (query: string, renderList: RenderListCallback, denotationChar: string) => void;
  renderItem?: (item: MentionItem) => string;
  /** Address of the picture drawn before an entry's name; none draws the denotation character instead. */
  itemPicture?: (item: MentionItem) => string | null;
  onSelect?: (item: MentionData, insert: (data: MentionData) => void) => void;
  showDenotationChar?: boolean;
  dataAttributes?: string[];
  /** Where the panel is placed; the document body when not given. */
  container?: HTMLElement | null;
  /** Distance of the panel from the bottom edge, as CSS; 64 px when not given. */
  panelBottom?: () => string;
}

/** Pictures come from the user records: web addresses and our own assets only. */
const SAFE_PICTURE = /^(?:https?:\/\/|\/|\.?\/?assets\/)/i;

const DEFAULT_DATA_ATTRIBUTES = ['identifier', 'username', 'id', 'value', 'denotationChar', 'link', 'target'];

/** Offers users while the author types "@", and inserts the chosen one as a mention element. */
/** Tells the panels of several editors apart. */
let panels = 0;

export class MentionModule {
  isOpen = false;
  itemIndex = 0;
  mentionCharPos = 0;
  cursorPos = 0;
  values: MentionItem[] = [];
  suspendMouseEnter = false;

  readonly panel: HTMLDivElement;
  private readonly list: HTMLUListElement;
  private readonly options: Required<Omit<MentionModuleOptions, 'container' | 'source' | 'panelBottom' | 'itemPicture'>> & MentionModuleOptions;
  private pendingQuery: string | null = null;

  constructor(
    private readonly quill: Quill,
    options: MentionModuleOptions = {},
  ) {
    this.options = {
      ...DEFAULT_OFFER_OPTIONS,
      renderItem: (item) => String(item.value ?? ''),
      onSelect: (item, insert) => insert(item),
      showDenotationChar: true,
      dataAttributes: DEFAULT_DATA_ATTRIBUTES,
      ...options,
    };
    this.panel = document.createElement('div');
    this.panel.className = 'ql-mention-list-container';
    Object.assign(this.panel.style, { position: 'fixed', left: '10px', right: '10px', display: 'none', overflowY: 'auto', zIndex: '1000' });
    // Scrollable, so reachable by the keyboard too; a press on it keeps the caret in the editor.
    this.panel.tabIndex = 0;
    this.panel.addEventListener('mousedown', (event) => event.preventDefault());
    this.list = document.createElement('ul');
    this.list.className = 'ql-mention-list';
    this.list.id = `mention-list-${++panels}`;
    this.list.setAttribute('role', 'listbox');
    this.list.setAttribute('aria-label', 'People to mention');
    this.panel.appendChild(this.list);
    this.panel.addEventListener('mousemove', () => (this.suspendMouseEnter = false));
    (options.container ?? document.body).appendChild(this.panel);

    quill.on('text-change', (_delta, _old, source) => {
      // Typing into an empty editor reports the change before the caret has moved past it.
      if (source === 'user') queueMicrotask(() => this.onSomethingChange());
    });
    quill.on('selection-change', (range) => {
      if (range && range.length === 0) this.onSomethingChange();
      else this.hideMentionList();
    });

    const keyboard = quill.keyboard;
    const whileOpen = (action: () => void) => () => {
      if (!this.isOpen) return true;
      action();
      return false;
    };
    // Tab and Enter go first, so an open panel takes them from the editor.
    for (const key of ['Tab', 'Enter']) {
      keyboard.addBinding(
        { key },
        whileOpen(() => this.selectItem()),
      );
      const bindings = keyboard.bindings[key];
      bindings.unshift(bindings.pop()!);
    }
    keyboard.addBinding(
      { key: 'Escape' },
      whileOpen(() => this.hideMentionList()),
    );
    keyboard.addBinding(
      { key: 'ArrowUp' },
      whileOpen(() => this.prevItem()),
    );
    keyboard.addBinding(
      { key: 'ArrowDown' },
      whileOpen(() => this.nextItem()),
    );
  }

  /** Reads what the caret asks for, after a user edit or a caret move. */
  onSomethingChange(): void {
    const range = this.quill.getSelection();
    if (!range) return this.hideMentionList();
    this.cursorPos = range.index;
    const start = Math.max(0, this.cursorPos - this.options.maxChars);
    const before = this.quill.getText(start, this.cursorPos - start);
    const found = findMentionQuery(before, before.length, this.options);
    if (!found) return this.hideMentionList();
    // Embeds take one position each but no text: count back from the caret.
    this.mentionCharPos = this.cursorPos - (before.length - found.mentionCharPos);
    if (!this.options.source) return this.hideMentionList();
    this.pendingQuery = found.query;
    this.options.source(found.query, (items, query) => this.renderList(found.denotationChar, items, query), found.denotationChar);
  }

  renderList(denotationChar: string, items: MentionItem[], query: string): void {
    if (query !== this.pendingQuery) return; // an answer to an older query
    if (!Array.isArray(items) || !items.length) return this.hideMentionList();
    this.values = items;
    this.list.replaceChildren(
      ...items.map((item, index) => {
        const entry = document.createElement('li');
        entry.className = 'ql-mention-list-item';
        entry.setAttribute('role', 'option');
        entry.id = `${this.list.id}-${index}`;
        entry.append(this.picture(item, denotationChar), this.name(item));
        entry.dataset['index'] = String(index);
        entry.dataset['denotationChar'] = denotationChar;
        for (const name of this.options.dataAttributes) {
          const value = item[name];
          if (value !== undefined && value !== null) entry.dataset[name] = String(value);
        }
        entry.addEventListener('mouseenter', () => {
          if (this.suspendMouseEnter) return;
          this.itemIndex = index;
          this.highlightItem(false);
        });
        entry.addEventListener('mousedown', (event) => event.preventDefault());
        entry.addEventListener('click', (event) => {
          event.preventDefault();
          event.stopPropagation();
          this.itemIndex = index;
          this.highlightItem(false);
          this.selectItem();
        });
        return entry;
      }),
    );
    this.itemIndex = 0;
    this.highlightItem();
    this.showMentionList();
  }

  /** The entry's picture, or its denotation character in a round badge; never markup from the item. */
  private picture(item: MentionItem, denotationChar: string): HTMLElement {
    const address = this.options.itemPicture?.(item);
    if (address && SAFE_PICTURE.test(address)) {
      const img = document.createElement('img');
      img.className = 'ql-mention-avatar';
      img.alt = '';
      img.src = address;
      return img;
    }
    const badge = document.createElement('span');
    badge.className = 'ql-mention-avatar ql-mention-badge';
    badge.setAttribute('aria-hidden', 'true');
    badge.textContent = denotationChar;
    return badge;
  }

  private name(item: MentionItem): HTMLElement {
    const name = document.createElement('span');
    name.className = 'ql-mention-name';
    name.textContent = this.options.renderItem(item);
    return name;
  }

  highlightItem(scroll = true): void {
    const entries = Array.from(this.list.children) as HTMLElement[];
    entries.forEach((entry, index) => {
      entry.classList.toggle('selected', index === this.itemIndex);
      entry.setAttribute('aria-selected', String(index === this.itemIndex));
    });
    const current = entries[this.itemIndex];
    // The editor keeps the focus; the highlighted entry is announced as its active one.
    if (current) this.quill.root.setAttribute('aria-activedescendant', current.id);
    if (scroll && current) {
      this.panel.scrollTop = scrollForEntry(this.itemIndex, current.offsetHeight, this.panel.scrollTop, this.panel.clientHeight);
    }
  }

  nextItem(): void {
    this.itemIndex = nextIndex(this.itemIndex, this.values.length);
    this.suspendMouseEnter = true;
    this.highlightItem();
  }

  prevItem(): void {
    this.itemIndex = prevIndex(this.itemIndex, this.values.length);
    this.suspendMouseEnter = true;
    this.highlightItem();
  }

  selectItem(): void {
    const entry = this.list.children[this.itemIndex] as HTMLElement | undefined;
    if (!entry) return;
    const data = { ...entry.dataset } as MentionData;
    this.options.onSelect(data, (d) => this.insertItem(d));
    this.hideMentionList();
  }

  insertItem(data: MentionData): void {
    const at = this.mentionCharPos;
    this.quill.deleteText(at, this.cursorPos - at, 'user');
    this.quill.insertEmbed(at, 'mention', data, 'user');
    this.quill.insertText(at + 1, ' ', 'user');
    this.quill.setSelection(at + 2, 0, 'user');
    this.hideMentionList();
  }

  showMentionList(): void {
    this.panel.style.bottom = this.options.panelBottom?.() ?? '64px';
    this.panel.style.display = 'block';
    this.quill.root.setAttribute('aria-controls', this.list.id);
    this.isOpen = true;
  }

  hideMentionList(): void {
    this.panel.style.display = 'none';
    this.quill.root.removeAttribute('aria-activedescendant');
    this.quill.root.removeAttribute('aria-controls');
    this.isOpen = false;
  }

  /** Moves an open panel after the keyboard came or went. */
  reposition(): void {
    if (this.isOpen) this.panel.style.bottom = this.options.panelBottom?.() ?? '64px';
  }

  destroy(): void {
    this.panel.remove();
  }
}
