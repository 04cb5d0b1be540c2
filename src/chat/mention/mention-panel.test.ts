/*
 * Exercises the mention panel on a real Quill editor attached to the page, and the state that
 * places it above the keyboard. The tests call renderList directly instead of typing, so no source
 * is involved. Where signals drive the placement, TestBed.tick() has to run after a change before
 * the result is checked.
 */
import { Injector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import Quill from 'quill';
import { ChatKeyboardState, followKeyboardWithPanel } from '../chat-keyboard.state';
import { MentionElement } from './mention-element';
import { MentionItem, MentionModule } from './mention.module';

Quill.register({ 'formats/mention': MentionElement, 'modules/mention': MentionModule }, true);

const PEOPLE: MentionItem[] = [
  { id: 1, value: 'Alice Archer', avatar: 'https://cdn.example.test/a.png' },
  { id: 2, value: '<b>Bob</b>', avatar: 'javascript:alert(1)' },
  { id: '@all', value: 'channel' },
];

function editor(panelBottom: () => string = () => '64px') {
  const host = document.createElement('div');
  document.body.appendChild(host);
  const quill = new Quill(host, {
    formats: ['mention'],
    modules: { toolbar: false, mention: { panelBottom, itemPicture: (item: MentionItem) => (item['avatar'] as string) ?? null } },
  });
  return quill.getModule('mention') as MentionModule;
}

describe('mention panel', () => {
  afterEach(() => document.body.replaceChildren());

  it('draws a picture and the name per entry as text, with a badge where no safe picture is given', () => {
    const mention = editor();
    // renderList drops an answer whose query differs from pendingQuery, which starts as null, so
    // without this line the list would stay empty.
    mention['pendingQuery'] = '';
    mention.renderList('@', PEOPLE, '');
    const entries = Array.from(mention.panel.querySelectorAll('li'));
    expect(entries.map((e) => e.querySelector('.ql-mention-name')!.textContent)).toEqual(['Alice Archer', '<b>Bob</b>', 'channel']);
    // Only the first address matches the accepted pattern. The "javascript:" one fails it and the
    // third entry has no avatar, so both fall back to the denotation character.
    expect(entries.map((e) => e.querySelector('img')?.getAttribute('src') ?? e.querySelector('.ql-mention-badge')!.textContent)).toEqual([
      'https://cdn.example.test/a.png',
      '@',
      '@',
    ]);
    expect(mention.panel.querySelector('b')).toBeNull();
    expect(entries.map((e) => e.getAttribute('aria-selected'))).toEqual(['true', 'false', 'false']);
    mention.nextItem();
    expect(entries.map((e) => e.classList.contains('selected'))).toEqual([false, true, false]);
  });

  it('follows the keyboard while open: its height changing moves the panel', () => {
    const state = TestBed.inject(ChatKeyboardState);
    state.isIos.set(true);
    state.mentionKeyboardShown.set(true);
    state.height.set(300);
    // What the panel was placed at, before the browser's own reading of it.
    const placed: string[] = [];
    // push returns the new length, so subtracting 1 indexes the value just added: each call
    // records the placement and hands it on to the panel.
    const mention = editor(() => placed[placed.push(state.mentionPanelBottom(50)) - 1]);
    followKeyboardWithPanel(state, () => mention, TestBed.inject(Injector));
    TestBed.tick();
    mention['pendingQuery'] = '';
    mention.renderList('@', PEOPLE, '');
    expect(placed.at(-1)).toContain('300px');

    state.height.set(340);
    TestBed.tick();
    expect(placed.at(-1)).toContain('340px');
    state.mentionKeyboardShown.set(false);
    TestBed.tick();
    expect(placed.at(-1)).toBe('calc(env(safe-area-inset-bottom, 0px) + 68px)');

    // Closed, it stays where it is.
    mention.hideMentionList();
    // reposition() asks for a placement only while the panel is open, so the count must not grow
    // from here.
    const count = placed.length;
    state.mentionKeyboardShown.set(true);
    TestBed.tick();
    expect(placed).toHaveLength(count);
  });

  it('keeps clear of a composer that has grown', () => {
    const state = TestBed.inject(ChatKeyboardState);
    // A composer height of 120 gives 128, while 0 and 40 both stay at 64.
    expect([0, 40, 120].map((h) => state.mentionPanelBottom(h))).toEqual(['64px', '64px', '128px']);
  });
});
