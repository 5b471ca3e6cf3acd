import { useContext, useEffect, useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { AppTheme, override } from '@/common/theme';

/**
 * Brief messages at the bottom of the screen. The host sits above the navigator, so a message
 * stays up while screens change underneath it. Messages queue: a new one waits until the one
 * shown is hidden or times out, which is why callers hide the current one first.
 */
export const BOTTOM_MESSAGE_DURATION_MS = 4000;

type BottomMessage = { id: number; text: string };

let nextId = 1;
let queue: BottomMessage[] = [];
const listeners = new Set<() => void>();

function changed(next: BottomMessage[]): void {
  queue = next;
  for (const listener of [...listeners]) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

function currentMessage(): BottomMessage | null {
  return queue[0] ?? null;
}

/** Shows `text` at the bottom for about four seconds (after any message already shown). */
export function showBottomMessage(text: string): void {
  changed([...queue, { id: nextId++, text }]);
}

/** Hides the message shown now; the next queued one, if any, takes its place. */
export function hideCurrentBottomMessage(): void {
  if (queue.length > 0) changed(queue.slice(1));
}

/** Drops every message, shown or queued. */
export function clearBottomMessages(): void {
  if (queue.length > 0) changed([]);
}

/** The text shown now, or null. */
export function currentBottomMessageText(): string | null {
  return currentMessage()?.text ?? null;
}

/** Mount once at the root, above the navigator. */
export function MessengerHost() {
  const message = useSyncExternalStore(subscribe, currentMessage, currentMessage);
  const insets = useContext(SafeAreaInsetsContext);

  useEffect(() => {
    if (!message) return;
    const timer = setTimeout(() => {
      if (currentMessage()?.id === message.id) hideCurrentBottomMessage();
    }, BOTTOM_MESSAGE_DURATION_MS);
    return () => clearTimeout(timer);
  }, [message]);

  if (!message) return null;
  return (
    <View
      testID="bottom-message"
      accessible
      role="alert"
      aria-live="polite"
      style={[styles.bar, { paddingBottom: 14 + (insets?.bottom ?? 0) }]}
    >
      <Text style={styles.text}>{message.text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    paddingTop: 14,
    paddingHorizontal: 16,
    backgroundColor: '#323232',
    zIndex: 1000,
    elevation: 6,
  },
  text: override(AppTheme.of().bodyText1, { color: '#FFFFFF' }),
});
