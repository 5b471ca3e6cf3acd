/*
 * Checks that the localization delegate accepts English locales, given as a string or an object,
 * and that loading needs no waiting.
 */
import { FFLocalizations, FFLocalizationsDelegate } from '@/common/internationalization';

describe('FFLocalizationsDelegate', () => {
  const delegate = new FFLocalizationsDelegate();

  // Only the language part decides: English with country VE passes, es-VE does not.
  it.each([
    ['en', true],
    ['en-US', true],
    ['en_GB', true],
    [{ languageCode: 'en', countryCode: 'VE' }, true],
    ['es', false],
    ['es-VE', false],
  ])('isSupported(%p) is %p', (locale, supported) => {
    expect(delegate.isSupported(locale)).toBe(supported);
  });

  it('claims English only and loads at once without reloading', () => {
    expect(FFLocalizations.languages()).toEqual(['en']);
    expect(delegate.load('en')).toBeInstanceOf(FFLocalizations);
    expect(delegate.shouldReload(new FFLocalizationsDelegate())).toBe(false);
  });
});
