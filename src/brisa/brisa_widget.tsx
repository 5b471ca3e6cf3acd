import { ImageBackground, ScrollView, StyleSheet } from 'react-native';

import { PageFrame } from '@/common/page_frame';
import { AudioBrisa } from '@/custom_code/widgets/audio_brisa';

/** The "Brisa" level: its tracks over the level's background. */
export function BrisaWidget() {
  return (
    <PageFrame title="Brisa" titleSize={24} barFill="frame" barIconColor="theme">
      <ImageBackground
        testID="content-background"
        source={require('../../assets/images/fondo7.png')}
        resizeMode="stretch"
        style={styles.box}
      >
        <ScrollView testID="content-scroll" style={styles.scroll}>
          <AudioBrisa />
        </ScrollView>
      </ImageBackground>
    </PageFrame>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1, backgroundColor: '#0A1066' },
  scroll: { flex: 1 },
});
