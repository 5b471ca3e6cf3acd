import { ScrollView, StyleSheet, Text } from 'react-native';

import { animated, easeInOut, useAnimationMap, type AnimationInfo } from '@/common/animations';
import { useAppNavigation } from '@/common/navigation';
import { PageFrame } from '@/common/page_frame';
import { AppTheme, override } from '@/common/theme';

/** What sets one legal page apart from the other two. */
export type LegalPageProps = {
  title: string;
  titleSize: 24 | 22;
  barFill: 'frame' | 'none';
  barIconColor: 'white' | 'theme';
  heading?: {
    text: string;
    /** Space around the heading: start, top, end, bottom. */
    padding: [number, number, number, number];
  };
  dateLine?: string;
  document: string;
  /** Gap between the top bar and the scrolling area. */
  scrollTop: number;
};

const WHITE = '#FFFFFF';
const SCREEN_COLOR = '#204AB2';
// The document asks for 10 but is drawn like the buttons' shrink-to-fit labels, which never go
// below 12; with no line limit nothing forces it smaller, so it is always drawn at 12.
const REQUESTED_TEXT_SIZE = 10;
const MIN_FIT_SIZE = 12;
const TEXT_ANIMATION = 'textOnActionTriggerAnimation';

function makeAnimations(): Record<typeof TEXT_ANIMATION, AnimationInfo> {
  return {
    [TEXT_ANIMATION]: {
      curve: easeInOut,
      trigger: 'onActionTrigger',
      duration: 600,
      initialState: { offset: { x: 0, y: 0 }, opacity: 0, scale: 1 },
      finalState: { offset: { x: 0, y: 0 }, opacity: 1, scale: 1 },
      applyInitialState: false,
    },
  };
}

/** One legal document in the frame, over the blue screen, scrolling as a single column. */
export function LegalPage({
  title,
  titleSize,
  barFill,
  barIconColor,
  heading,
  dateLine,
  document,
  scrollTop,
}: LegalPageProps) {
  const theme = AppTheme.of();
  const navigation = useAppNavigation();
  const animationsMap = useAnimationMap(makeAnimations);

  const documentStyle = override(theme.bodyText1, {
    color: WHITE,
    fontWeight: '400',
    fontSize: Math.max(MIN_FIT_SIZE, REQUESTED_TEXT_SIZE),
  });

  return (
    <PageFrame
      title={title}
      titleSize={titleSize}
      barFill={barFill}
      barIconColor={barIconColor}
      screenColor={SCREEN_COLOR}
      // A fresh main page on top, not a way back to where the document was opened from.
      startControl={{ backArrow: () => navigation.push('NavBarPage', { startPage: 'Aurora' }) }}
    >
      {/* Focusable, so the text, which holds no control, can be scrolled from the keyboard. */}
      <ScrollView testID="legal-scroll" focusable style={[styles.scroll, { marginTop: scrollTop }]}>
        {heading ? (
          <Text
            testID="legal-heading"
            style={[
              override(theme.title3, { color: WHITE }),
              styles.justified,
              {
                paddingStart: heading.padding[0],
                paddingTop: heading.padding[1],
                paddingEnd: heading.padding[2],
                paddingBottom: heading.padding[3],
              },
            ]}
          >
            {heading.text}
          </Text>
        ) : null}
        {dateLine ? (
          <Text
            testID="legal-date"
            style={[
              override(theme.bodyText1, { color: WHITE, fontWeight: '400' }),
              styles.justified,
              styles.sides,
            ]}
          >
            {dateLine}
          </Text>
        ) : null}
        {animated(
          <Text
            testID="legal-text"
            allowFontScaling
            style={[documentStyle, styles.justified, styles.sides]}
          >
            {document}
          </Text>,
          [animationsMap[TEXT_ANIMATION]],
        )}
      </ScrollView>
    </PageFrame>
  );
}

const styles = StyleSheet.create({
  scroll: { flex: 1 },
  justified: { textAlign: 'justify' },
  sides: { paddingStart: 20, paddingEnd: 20 },
});
