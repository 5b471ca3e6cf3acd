/*
 * Checks launchURL and getCurrentTimestamp with the platform link opener replaced by a mock, so no
 * browser is started. Each launchURL case first sets the opener's answer where it needs one, then
 * looks at both the promise's outcome and what reached the opener.
 */
import { getCurrentTimestamp, launchURL } from '@/common/util';
import { openLink } from '@/platform/link_opener';

jest.mock('@/platform/link_opener', () => ({ openLink: jest.fn() }));

const opener = jest.mocked(openLink);

beforeEach(() => opener.mockReset());

describe('launchURL', () => {
  it('fails with the parser error and opens nothing when the text is not a URI', async () => {
    // Turning the rejection into a value lets its type and its text both be checked; a call that
    // resolved would give undefined and fail the first check.
    const failure = await launchURL('not a link').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(TypeError);
    expect(String(failure)).not.toContain('Could not launch');
    expect(opener).not.toHaveBeenCalled();
  });

  it('hands the normalised link to the opener and ignores a "no" answer', async () => {
    opener.mockResolvedValue(false);
    await expect(launchURL('HTTPS://Instagram.com/halora')).resolves.toBeUndefined();
    expect(opener).toHaveBeenCalledWith('https://instagram.com/halora');
  });

  it('wraps an opener failure with the normalised link', async () => {
    opener.mockRejectedValue(new Error('no browser'));
    await expect(launchURL('https://wa.me/58412')).rejects.toThrow(
      new Error('Could not launch https://wa.me/58412: Error: no browser'),
    );
  });
});

describe('getCurrentTimestamp', () => {
  it('reads the device clock as a local date-time in microseconds', () => {
    const before = Date.now();
    const a = getCurrentTimestamp();
    const b = getCurrentTimestamp();
    const after = Date.now();
    expect(a.isUtc).toBe(false);
    expect(b.isUtc).toBe(false);
    expect(b.microsecondsSinceEpoch).toBeGreaterThan(a.microsecondsSinceEpoch);
    expect(a.microsecondsSinceEpoch).toBeGreaterThanOrEqual(before * 1000);
    // Date.now() drops the fraction of a millisecond, so b may lie up to 999 µs past after * 1000;
    // with after = 5 the bound is 7000.
    expect(b.microsecondsSinceEpoch).toBeLessThan((after + 1) * 1000 + 1000);
  });
});
