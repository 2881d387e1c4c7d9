// The user's language choice. None means the app follows the system's languages.
import { ChangeNotifier } from '../ui/change_notifier';
import { preferences } from '../platform/preferences';
import { loadMessages } from '../generated/intl/messages_all';
import { resolveLocale, supportedLocales, systemLocales, type Locale } from '../util/intl';

const KEY = 'app_locale';

/** "en", "ja", "zh_CN": the language code, or the language and country codes joined by "_". */
function localeText(locale: Locale): string {
  return locale.countryCode ? `${locale.languageCode}_${locale.countryCode}` : locale.languageCode;
}

/** The locale the app shows: the user's choice, else the system's languages resolved against ours. */
export function appLocale(chosen: Locale | null): Locale {
  return resolveLocale(chosen ? [chosen] : systemLocales(), supportedLocales);
}

export class LocaleNotifier extends ChangeNotifier {
  private _locale: Locale | null = null;

  /** The system's preferred locales; replaceable for tests. */
  static systemLocales: () => readonly Locale[] = systemLocales;

  get locale(): Locale | null {
    return this._locale;
  }

  async loadLocale(): Promise<void> {
    const stored = await preferences.getString(KEY);
    if (stored != null && stored !== '') {
      const parts = stored.split('_');
      this._locale = parts.length === 1 ? { languageCode: parts[0] } : { languageCode: parts[0], countryCode: parts[1] };
    }
    // The app's first frame is drawn in this language: its texts must be here by then.
    await loadMessages(localeText(appLocale(this._locale)));
  }

  /** The chosen locale, else the language of the system's primary locale without its country. */
  get effectiveLocale(): Locale {
    if (this._locale) return this._locale;
    const primary = LocaleNotifier.systemLocales()[0];
    return { languageCode: primary?.languageCode ?? 'en' };
  }

  async setLocale(locale: Locale | null): Promise<void> {
    this._locale = locale;
    // Rebuild first (once the new language's texts are here): it shows before the write finishes.
    await loadMessages(localeText(appLocale(locale)));
    this.notifyListeners();
    if (locale == null) await preferences.remove(KEY);
    else await preferences.setString(KEY, localeText(locale));
  }
}

export { localeText };

let instance: LocaleNotifier | null = null;

/** The app-wide language choice, created on first use. */
export function getLocaleNotifier(): LocaleNotifier {
  instance ??= new LocaleNotifier();
  return instance;
}

/** Tests start from a fresh notifier. */
export function resetLocaleNotifierForTests(): void {
  instance = null;
}
