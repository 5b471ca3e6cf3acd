import { Linking } from 'react-native';

// A browser hands a link to a new tab at once, so the busy state of the button that asked for
// it would end before a second quick press arrives and open the link twice. Holding the answer
// briefly gives the same feel as a phone, where the hand-over to another app takes a moment.
const HAND_OVER_MS = 600;

/** Opens a link in a new browser tab. */
export function openLink(url: string): Promise<boolean> {
  return Linking.openURL(url).then(
    () => new Promise<boolean>((resolve) => setTimeout(() => resolve(true), HAND_OVER_MS)),
  );
}
