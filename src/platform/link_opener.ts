import { Linking } from 'react-native';

/** Opens a link outside the app (browser or the app that handles it). */
export function openLink(url: string): Promise<boolean> {
  return Linking.openURL(url).then(() => true);
}
