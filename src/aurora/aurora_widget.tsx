import { ImageBackground, ScrollView, StyleSheet } from 'react-native';

import { PageFrame } from '@/common/page_frame';
import { AudioList } from '@/custom_code/widgets/audio_list';

/** The "Aurora" level: its tracks over the level's background. */
export function AuroraWidget() {
  return (
    <PageFrame
      title="Aurora"
      titleSize={24}
      barFill="frame"
      barIconColor="theme"
      avisoLegalWidth={200}
    >
      <ImageBackground
        testID="content-background"
        source={require('../../assets/images/fondo7.png')}
        resizeMode="stretch"
        style={styles.box}
      >
        <ScrollView testID="content-scroll" style={styles.scroll}>
          <AudioList />
        </ScrollView>
      </ImageBackground>
    </PageFrame>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1, backgroundColor: '#0A1066' },
  scroll: { flex: 1 },
});
