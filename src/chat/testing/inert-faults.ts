/**
 * What in rendered message text could still act: forbidden elements, event handlers,
 * style attributes and links or sources with a scheme other than web, mail or phone.
 * Self-contained (no outside names), so a browser journey can run it in the page.
 */
export function inertFaults(root: ParentNode): string[] {
  const forbidden =
    'script, style, iframe, frame, frameset, object, embed, svg, math, form, input, button, textarea, img, video, audio, source, meta, base, link, template, noscript, body, details, isindex';
  const safeHref = /^(?:https?:|mailto:|tel:)/i;
  const faults: string[] = [];
  for (const el of Array.from(root.querySelectorAll(forbidden))) faults.push(`element ${el.tagName.toLowerCase()}`);
  for (const el of Array.from(root.querySelectorAll('*'))) {
    for (const attr of Array.from(el.attributes)) {
      const name = attr.name.toLowerCase();
      // eslint-disable-next-line no-control-regex -- control and blank characters a browser ignores inside an address
      const value = attr.value.replace(/[\u0000-\u0020\u007f-\u00a0]/g, '');
      if (name.startsWith('on')) faults.push(`${el.tagName.toLowerCase()} ${name}`);
      else if (name === 'style' || name === 'background' || name === 'srcdoc') faults.push(`${el.tagName.toLowerCase()} ${name}`);
      else if ((name === 'href' || name.endsWith(':href') || name === 'src' || name === 'action' || name === 'formaction') && !safeHref.test(value))
        faults.push(`${el.tagName.toLowerCase()} ${name}=${value.slice(0, 40)}`);
      else if (/^(?:javascript|data|vbscript):/i.test(value)) faults.push(`${el.tagName.toLowerCase()} ${name}=${value.slice(0, 40)}`);
    }
  }
  return faults;
}
