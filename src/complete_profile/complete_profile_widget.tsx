/*
 * Shows the profile form and, once the save succeeds, replaces the navigation history with the
 * main page. The two texts live in this component's state and go to saveProfile as typed when the
 * button is pressed. FFButtonWidget runs the save, so it also supplies the busy state, the guard
 * against a second press and the logging of a failure.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { FFIconButton } from '@/common/icon_button';
import { MaterialIcons } from '@/common/icons';
import { debugLog } from '@/common/logger';
import { LogoColumn } from '@/common/logo_column';
import { useAppNavigation } from '@/common/navigation';
import { PageFrame } from '@/common/page_frame';
import { TextField } from '@/common/text_field';
import { FFButtonWidget } from '@/common/widgets';
import { profileButtonOptions, profileFieldLook } from '@/my_profile/profile_look';

import { saveProfile } from './complete_profile_model';

/**
 * Shared by the back button's fill and border and by the frame's screenColor, so the three change
 * together.
 */
const FRAME_COLOR = '#0A1066';

/** The new user's first screen: name and e-mail for the users document. */
export function CompleteProfileWidget() {
  const navigation = useAppNavigation();
  const [nameText, setNameText] = useState('');
  const [emailText, setEmailText] = useState('');

  // The returned promise keeps the button busy until the reset has been issued. If saveProfile
  // rejects, for example because nobody is signed in, the reset is skipped: the user stays here
  // with both texts kept, the button logs the error and becomes pressable again. Navigating before
  // the await would leave the form even when the write fails.
  const save = async () => {
    await saveProfile(nameText, emailText);
    // The account is complete: on into the app, with nothing to go back to.
    navigation.reset({
      index: 0,
      routes: [{ name: 'NavBarPage', params: { startPage: 'Aurora' } }],
    });
  };

  return (
    <PageFrame
      title="Completar Perfil"
      startControl={
        <FFIconButton
          testID="complete-profile-back"
          accessibilityLabel="Volver"
          borderRadius={0}
          buttonSize={60}
          fillColor={FRAME_COLOR}
          borderColor={FRAME_COLOR}
          borderWidth={1}
          icon={<MaterialIcons name="chevron-left" size={30} color="#FFFFFF" />}
          onPressed={() => debugLog('IconButton pressed ...')}
        />
      }
      screenColor={FRAME_COLOR}
    >
      <LogoColumn
        background={require('../../assets/images/fondo3.png')}
        columnStyle={styles.column}
      >
        <TextField
          testID="complete-profile-name"
          label="Nombre y Apellido"
          placeholder="¿Cuál es su nombre y apellido?"
          keyboard="name"
          value={nameText}
          onChangeText={setNameText}
          style={styles.spaced}
          {...profileFieldLook}
        />
        <TextField
          testID="complete-profile-email"
          label="Correo Electrónico"
          placeholder="CORREO INVALIDO"
          keyboard="email"
          value={emailText}
          onChangeText={setEmailText}
          style={styles.spaced}
          {...profileFieldLook}
        />
        <View style={styles.button}>
          <FFButtonWidget
            testID="complete-profile-save"
            text="GUARDAR PERFIL"
            onPressed={save}
            options={profileButtonOptions(230, 60, 'save')}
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
