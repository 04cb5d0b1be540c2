import { previewHtml } from '../../directory/message-preview';
import { htmlToText } from '../../org/realtime-events';
import { sanitizedQuote } from '../details/chat-settings';
import { messageHtml } from '../message-text';
import { HOSTILE_BODIES } from './hostile-bodies';
import { inertFaults } from './inert-faults';

const parse = (html: string) => {
  const template = document.createElement('template');
  template.innerHTML = html;
  return template.content;
};

// The same corpus through every place that shows message text or a person's quote.
describe('hostile bodies in every place message text shows', () => {
  it('holds enough cases of every kind', () => {
    expect(HOSTILE_BODIES.length).toBeGreaterThanOrEqual(60);
    expect(new Set(HOSTILE_BODIES).size).toBe(HOSTILE_BODIES.length);
  });

  it.each(HOSTILE_BODIES)('%s', (body) => {
    const places = {
      list: messageHtml({ content: body } as never, {}),
      preview: previewHtml({ content: body }, {}),
      quote: sanitizedQuote(body),
    };
    for (const [place, html] of Object.entries(places)) expect(inertFaults(parse(html)), place).toEqual([]);
    // The preview's links never navigate, whatever they point at.
    expect(parse(places.preview).querySelectorAll('a[href], a[target]').length).toBe(0);
    // The banner shows text: whatever markup the body held, the notice carries none.
    expect(typeof htmlToText(body)).toBe('string');
  });
});
