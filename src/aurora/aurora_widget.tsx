import { ContentLevelPage } from '@/common/content_level_page';
import { AudioList } from '@/custom_code/widgets/audio_list';

/** The "Aurora" level: its tracks over the level's background. */
export function AuroraWidget() {
  return (
    <ContentLevelPage title="Aurora" avisoLegalWidth={200}>
      <AudioList />
    </ContentLevelPage>
  );
}
