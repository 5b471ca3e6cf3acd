import { ImageBackground, ScrollView, StyleSheet } from 'react-native';

import { PageFrame } from '@/common/page_frame';
import { AudioCosmos } from '@/custom_code/widgets/audio_cosmos';

/** The "Cosmos" level: its tracks over the level's background. */
export function CosmosWidget() {
  return (
    <PageFrame
      title="Cosmos"
      titleSize={24}
      barFill="frame"
      barIconColor="theme"
      firstSocialSize={50}
    >
      <ImageBackground
        testID="content-background"
        source={require('../../assets/images/fondo7.png')}
        resizeMode="stretch"
        style={styles.box}
      >
        <ScrollView testID="content-scroll" style={styles.scroll}>
          <AudioCosmos />
        </ScrollView>
      </ImageBackground>
    </PageFrame>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1, backgroundColor: '#0A1066' },
  scroll: { flex: 1 },
});
