import * as Clipboard from 'expo-clipboard';
import { Platform, Share } from 'react-native';

type ShareContent = { message: string; subject: string };

/**
 * Hands a text to the system share sheet. Browsers without the Web Share API get the text on
 * the clipboard instead, so the caller can say so.
 */
export async function shareText(o: ShareContent): Promise<'shared' | 'copied'> {
  if (Platform.OS !== 'web') {
    await Share.share({ message: o.message, title: o.subject }, { subject: o.subject });
    return 'shared';
  }
  const nav = typeof navigator === 'undefined' ? undefined : navigator;
  if (nav && typeof nav.share === 'function') {
    await nav.share({ title: o.subject, text: o.message });
    return 'shared';
  }
  await Clipboard.setStringAsync(o.message);
  return 'copied';
}
