/*
 * Edits two texts held in local state and writes them back to the users document. The e-mail
 * starts from currentUserEmail, the name from the first record to arrive, and until there is a
 * record a progress indicator stands in for the form. Saving hands both texts to saveEditedProfile
 * and leaves the screen once the write has finished.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { currentUserEmail } from '@/auth/auth_util';
import { LogoColumn } from '@/common/logo_column';
import { useAppNavigation } from '@/common/navigation';
import { PageFrame } from '@/common/page_frame';
import { TextField } from '@/common/text_field';
import { FFButtonWidget } from '@/common/widgets';
import { useCurrentUserRecord } from '@/my_profile/my_profile_model';
import { profileButtonOptions, profileFieldLook } from '@/my_profile/profile_look';
import { ProfileProgress } from '@/my_profile/profile_progress';

import { saveEditedProfile } from './edit_profile_model';

const SCREEN_COLOR = '#4B79F7';

/** Edits the name and e-mail of the signed-in account's users document. */
export function EditProfileWidget() {
  const navigation = useAppNavigation();
  const record = useCurrentUserRecord();
  // The initializer runs on the first render only, so the e-mail does not follow later changes of
  // the record.
  const [emailText, setEmailText] = useState(() => currentUserEmail());
  // Filled once, from the first record; later document changes leave the typed text alone.
  const [nameText, setNameText] = useState<string | null>(null);
  // Setting state during render makes React render again at once, before the children see an empty
  // name. Null means "not filled yet" while '' counts as filled, so a user who clears the field
  // does not get the old name back.
  if (record && nameText === null) setNameText(record.displayName ?? '');

  // Has to stay below the hooks, which must run in the same order on each render.
  if (!record) return <ProfileProgress backgroundColor={SCREEN_COLOR} />;

  const save = async () => {
    // The write is awaited first: if it rejects, goBack is not reached and the typed text stays on
    // screen.
    await saveEditedProfile(record, nameText ?? '', emailText);
    navigation.goBack();
  };

  return (
    <PageFrame
      title="Editar Perfil"
      startControl={{
        // Pushes another tab page on top of this screen, whereas saving pops back to the page
        // beneath.
        backArrow: () => navigation.push('NavBarPage', { startPage: 'myProfile' }),
      }}
      screenColor={SCREEN_COLOR}
    >
      <LogoColumn
        background={require('../../assets/images/fondo3.png')}
        columnStyle={styles.column}
      >
        <TextField
          testID="edit-profile-email"
          label="CORREO ELECTRONICO"
          keyboard="email"
          value={emailText}
          onChangeText={setEmailText}
          style={styles.spaced}
          {...profileFieldLook}
        />
        <TextField
          testID="edit-profile-name"
          label="NOMBRE COMPLETO"
          keyboard="name"
          value={nameText ?? ''}
          onChangeText={setNameText}
          style={styles.spaced}
          {...profileFieldLook}
        />
        <View style={styles.button}>
          <FFButtonWidget
            testID="edit-profile-save"
            text="GUARDAR CAMBIOS"
            onPressed={save}
            options={profileButtonOptions(200, 50, 'save')}
          />
        </View>
      </LogoColumn>
    </PageFrame>
  );
}

const styles = StyleSheet.create({
  column: { flexGrow: 1, alignItems: 'center', padding: 20 },
  spaced: { marginTop: 20 },
  button: { marginTop: 30 },
});
