/**
 * The localization object the root registers. The app's texts are fixed Spanish strings; this
 * only declares which languages the app claims to support.
 */
export type Locale = string | { languageCode: string; countryCode?: string | null };

// Retired ISO 639 codes some platforms still report.
const RETIRED_LANGUAGE_CODES: Record<string, string> = { iw: 'he', in: 'id', ji: 'yi' };

/** The language part of a locale ("en-US", "en_US" or { languageCode: 'en' } give "en"). */
export function languageCodeOf(locale: Locale): string {
  const raw = typeof locale === 'string' ? locale : locale.languageCode;
  const code = raw.split(/[-_]/)[0].toLowerCase();
  return RETIRED_LANGUAGE_CODES[code] ?? code;
}

export class FFLocalizations {
  static languages(): string[] {
    return ['en'];
  }
}

export class FFLocalizationsDelegate {
  isSupported(locale: Locale): boolean {
    return FFLocalizations.languages().includes(languageCodeOf(locale));
  }

  /** Nothing is loaded, so the result is complete at once. */
  load(_locale?: Locale): FFLocalizations {
    return new FFLocalizations();
  }

  shouldReload(_old?: FFLocalizationsDelegate): boolean {
    return false;
  }
}
