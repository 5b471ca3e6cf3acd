import { ContentLevelPage } from '@/common/content_level_page';
import { AudioCosmos } from '@/custom_code/widgets/audio_cosmos';

/** The "Cosmos" level: its tracks over the level's background. */
export function CosmosWidget() {
  return (
    <ContentLevelPage title="Cosmos" firstSocialSize={50}>
      <AudioCosmos />
    </ContentLevelPage>
  );
}
