import type { ReactNode } from 'react';
import { Platform, Pressable, StyleSheet, View } from 'react-native';

import { reportUnhandled } from '@/common/logger';

export type FFIconButtonProps = {
  borderRadius: number;
  buttonSize: number;
  fillColor?: string;
  borderColor: string;
  borderWidth: number;
  icon: ReactNode;
  onPressed: () => unknown;
  accessibilityLabel: string;
  testID?: string;
};

const SPLASH = 'rgba(128, 128, 128, 0.3)';

/**
 * Runs an icon button's action without waiting for it. Its failures are not the button's to
 * handle: they go, thrown or rejected, to the app's unhandled-rejection log.
 */
function fire(onPressed: () => unknown): void {
  try {
    const result = onPressed();
    if (result instanceof Promise) result.catch(reportUnhandled);
  } catch (error) {
    reportUnhandled(error);
  }
}

/** A square icon button with rounded corners, an optional fill and an outline; no busy state. */
export function FFIconButton({
  borderRadius,
  buttonSize,
  fillColor,
  borderColor,
  borderWidth,
  icon,
  onPressed,
  accessibilityLabel,
  testID,
}: FFIconButtonProps) {
  return (
    <Pressable
      testID={testID}
      role="button"
      aria-label={accessibilityLabel}
      onPress={() => fire(onPressed)}
      android_ripple={{ color: SPLASH, radius: buttonSize, borderless: false }}
      style={[
        styles.button,
        {
          width: buttonSize,
          height: buttonSize,
          borderRadius,
          borderColor,
          borderWidth,
          backgroundColor: fillColor ?? 'transparent',
        },
      ]}
    >
      {({ pressed }) => (
        <>
          {pressed && Platform.OS !== 'android' ? (
            <View style={[StyleSheet.absoluteFill, { backgroundColor: SPLASH }]} />
          ) : null}
          {icon}
        </>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
});
