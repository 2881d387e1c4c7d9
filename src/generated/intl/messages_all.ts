// Registers the message catalogue of a locale with the message lookup.
import { compositeMessageLookup, verifiedLocale, type MessageCatalog } from '../../util/intl';
import { messages as messagesEn } from './messages_en';

// English is built in; Japanese and Chinese are fetched on first use, so a start in one language
// downloads and evaluates no other. Whoever draws in a language loads it first (`loadMessages`).
const builders: Partial<Record<string, () => MessageCatalog>> = { en: messagesEn };

function fetched(name: string, fetch: () => Promise<{ messages: () => MessageCatalog }>): () => Promise<null> {
  return async () => {
    builders[name] ??= (await fetch()).messages;
    return null;
  };
}

export const _deferredLibraries: Readonly<Record<string, () => Promise<null>>> = Object.freeze({
  en: () => Promise.resolve(null),
  ja: fetched('ja', () => import('./messages_ja')),
  zh_CN: fetched('zh_CN', () => import('./messages_zh_CN')),
});

/** The catalogue of exactly "en", "ja" or "zh_CN", built on its first use; null for any other name or one not loaded yet. */
export function _findExact(localeName: string): MessageCatalog | null {
  const build = Object.hasOwn(builders, localeName) ? builders[localeName] : undefined;
  return build ? build() : null;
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
 * to false when no catalogue name matches, true otherwise; a catalogue already loaded is registered
 * before this returns, one still to fetch once it has arrived.
 */
export function initializeMessages(localeName: string): Promise<boolean> {
  const availableLocale = verifiedLocale(localeName, (name) => Object.hasOwn(_deferredLibraries, name));
  if (availableLocale === null) return Promise.resolve(false);
  const register = () => compositeMessageLookup().addLocale(availableLocale, _findGeneratedMessagesFor);
  if (_findExact(availableLocale) !== null) {
    register();
    return Promise.resolve(true);
  }
  return _deferredLibraries[availableLocale]().then(() => {
    register();
    return true;
  });
}

/**
 * Fetches and registers the catalogue the locale name resolves to. Never rejects: a catalogue that
 * cannot be fetched leaves the texts in English.
 */
export async function loadMessages(localeName: string): Promise<void> {
  await initializeMessages(localeName).catch((e: unknown) => console.log(`[Intl] Messages for ${localeName} not loaded: ${e}`));
}
