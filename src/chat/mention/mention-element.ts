/*
 * Turns mention data into a Quill embed and back: create() writes the fields onto the node's
 * dataset and value() reads them from there, so the DOM node alone holds the data and numbers come
 * back as strings.
 */
import Quill from 'quill';
import type EmbedType from 'quill/blots/embed';
import type { MentionData } from '../message-text';

const Embed = Quill.import('blots/embed') as typeof EmbedType;

/** An inline, non-editable mention: "@" in its own span, then the name, data fields as attributes. */
export class MentionElement extends Embed {
  static override blotName = 'mention';
  static override tagName = 'span';
  static override className = 'mention';

  static override create(data: MentionData): HTMLElement {
    const node = super.create() as HTMLElement;
    const char = document.createElement('span');
    char.className = 'ql-mention-denotation-char';
    char.textContent = data?.denotationChar ?? '@';
    node.appendChild(char);
    node.appendChild(document.createTextNode(data?.value ?? ''));
    for (const [key, value] of Object.entries(data ?? {})) {
      // An id of 42 is stored as "42"; without the check a null would become the text "null".
      if (value !== undefined && value !== null) node.dataset[key] = String(value);
    }
    return node;
  }

  static override value(node: HTMLElement): MentionData {
    return { ...node.dataset } as MentionData;
  }
}
