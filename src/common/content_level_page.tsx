import type { ReactNode } from 'react';
import { ImageBackground, ScrollView, StyleSheet } from 'react-native';

import { PageFrame, type PageFrameProps } from '@/common/page_frame';

/** A content level: the frame around the level's track list, over the levels' background.
 * The page scrolls as a whole; the bar and the background stay in place. */
export function ContentLevelPage({
  title,
  avisoLegalWidth,
  firstSocialSize,
  children,
}: Pick<PageFrameProps, 'title' | 'avisoLegalWidth' | 'firstSocialSize'> & {
  children: ReactNode;
}) {
  return (
    <PageFrame
      title={title}
      titleSize={24}
      barFill="frame"
      barIconColor="theme"
      avisoLegalWidth={avisoLegalWidth}
      firstSocialSize={firstSocialSize}
    >
      <ImageBackground
        testID="content-background"
        source={require('../../assets/images/fondo7.png')}
        resizeMode="stretch"
        style={styles.box}
      >
        <ScrollView testID="content-scroll" style={styles.scroll}>
          {children}
        </ScrollView>
      </ImageBackground>
    </PageFrame>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1, backgroundColor: '#0A1066' },
  scroll: { flex: 1 },
});
