import type { ReactNode } from 'react';
import {
  Image,
  ImageBackground,
  ScrollView,
  StyleSheet,
  type ImageSourcePropType,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

/** The body the account and profile screens share: a background picture stretched over a
 * colour, and on it a scrolling column that starts with the 150 × 150 logo. */
export function LogoColumn({
  testID,
  background,
  backgroundColor,
  columnStyle,
  children,
}: {
  testID?: string;
  background: ImageSourcePropType;
  backgroundColor?: string;
  columnStyle: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  return (
    <ImageBackground
      testID={testID}
      source={background}
      resizeMode="stretch"
      style={[styles.background, { backgroundColor }]}
    >
      <ScrollView contentContainerStyle={columnStyle} keyboardShouldPersistTaps="handled">
        <Image
          source={require('../../assets/images/Logo_LUN.png')}
          style={styles.logo}
          accessibilityIgnoresInvertColors
        />
        {children}
      </ScrollView>
    </ImageBackground>
  );
}

const styles = StyleSheet.create({
  background: { flex: 1 },
  logo: { width: 150, height: 150 },
});
