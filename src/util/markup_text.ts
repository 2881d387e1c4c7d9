// Characters that XML markup cannot carry (the picture of a screen part is drawn from serialised
// markup): the C0 controls but tab, line feed and carriage return, U+FFFE, U+FFFF and unpaired
// surrogates. Each becomes U+FFFD.
const NOT_IN_MARKUP =
  // eslint-disable-next-line no-control-regex
  /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

export function markupSafeText(text: string): string {
  return text.replace(NOT_IN_MARKUP, '\uFFFD');
}

/**
 * Runs `draw` while the element's texts and attribute values hold only characters markup can carry,
 * then gives every changed one back its own value (unless something else changed it meanwhile).
 */
export async function withMarkupSafeText<T>(element: Element, draw: () => Promise<T>): Promise<T> {
  const restore: (() => void)[] = [];
  const walker = element.ownerDocument.createTreeWalker(element, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT);
  for (let node: Node | null = walker.currentNode; node != null; node = walker.nextNode()) {
    if (node.nodeType === Node.TEXT_NODE) {
      const text = node as Text;
      const own = text.data;
      const safe = markupSafeText(own);
      if (safe === own) continue;
      text.data = safe;
      restore.push(() => {
        if (text.data === safe) text.data = own;
      });
    } else {
      const el = node as Element;
      for (const attribute of [...el.attributes]) {
        const own = attribute.value;
        const safe = markupSafeText(own);
        if (safe === own) continue;
        el.setAttribute(attribute.name, safe);
        restore.push(() => {
          if (el.getAttribute(attribute.name) === safe) el.setAttribute(attribute.name, own);
        });
      }
    }
  }
  try {
    return await draw();
  } finally {
    for (const undo of restore) undo();
  }
}
