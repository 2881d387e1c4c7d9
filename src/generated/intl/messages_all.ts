// Registers the message catalogue of a locale with the message lookup.
import { compositeMessageLookup, verifiedLocale, type MessageCatalog } from '../../util/intl';
import { messages as messagesEn } from './messages_en';
import { messages as messagesJa } from './messages_ja';
import { messages as messagesZhCn } from './messages_zh_CN';

// The catalogues need no loading; each loader exists so registration keeps one shape per locale.
const loaded = (): Promise<null> => Promise.resolve(null);

export const _deferredLibraries: Readonly<Record<string, () => Promise<null>>> = Object.freeze({
  en: loaded,
  ja: loaded,
  zh_CN: loaded,
});

/** The catalogue of exactly "en", "ja" or "zh_CN", built on its first use; null for any other name. */
export function _findExact(localeName: string): MessageCatalog | null {
  switch (localeName) {
    case 'en':
      return messagesEn();
    case 'ja':
      return messagesJa();
    case 'zh_CN':
      return messagesZhCn();
    default:
      return null;
  }
}

export function _messagesExistFor(localeName: string): boolean {
  try {
    return _findExact(localeName) != null;
  } catch {
    return false;
  }
}

export function _findGeneratedMessagesFor(localeName: string): MessageCatalog | null {
  const actual = verifiedLocale(localeName, _messagesExistFor);
  return actual === null ? null : _findExact(actual);
}

/**
 * Registers the catalogue for a locale name, or for its canonical or language-only form. Resolves
 * (already settled) to false when no catalogue name matches, true otherwise.
 */
export function initializeMessages(localeName: string): Promise<boolean> {
  const availableLocale = verifiedLocale(localeName, (name) => Object.hasOwn(_deferredLibraries, name));
  if (availableLocale === null) return Promise.resolve(false);
  void _deferredLibraries[availableLocale]();
  compositeMessageLookup().addLocale(availableLocale, _findGeneratedMessagesFor);
  return Promise.resolve(true);
}
