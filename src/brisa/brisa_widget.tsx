import { ContentLevelPage } from '@/common/content_level_page';
import { AudioBrisa } from '@/custom_code/widgets/audio_brisa';

/** The "Brisa" level: its tracks over the level's background. */
export function BrisaWidget() {
  return (
    <ContentLevelPage title="Brisa">
      <AudioBrisa />
    </ContentLevelPage>
  );
}
