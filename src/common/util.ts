import { DateTime } from '@/common/date_time';
import { errorText } from '@/common/logger';
import { openLink } from '@/platform/link_opener';

/**
 * Opens a link outside the app. A text that is not a URI fails with the parser's own error;
 * a failing opener fails with "Could not launch <url>: <error>". Whether the opener actually
 * opened the link is not looked at.
 */
export async function launchURL(url: string): Promise<void> {
  const href = new URL(url).href;
  try {
    await openLink(href);
  } catch (err) {
    throw new Error(`Could not launch ${href}: ${errorText(err)}`);
  }
}

/** The device clock now, as a local date-time with microseconds (not a server time). */
export function getCurrentTimestamp(): DateTime {
  return DateTime.now();
}
