/*
 * Renders the profile page from a live users record and falls back to a progress indicator while
 * that record is null. Two rows push further screens onto the stack, while signing out and a
 * completed deletion both replace the whole stack with LoginWidget. A single flag opens the
 * deletion dialogs; they report back through onClose, which clears the flag, or onDeleted, which
 * leaves the page. Record and flag are both held above the choice between progress and page, so
 * neither is lost when the view switches.
 */
import { useState } from 'react';
import {
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';

import { signOut } from '@/auth/auth_util';
import { setCurrentUser } from '@/auth/firebase_user_provider';
import { MaterialIcons } from '@/common/icons';
import { useAppNavigation } from '@/common/navigation';
import { TAB_BAR_HEIGHT } from '@/common/tab_bar_metrics';
import { AppTheme, override } from '@/common/theme';
import { FFButtonWidget } from '@/common/widgets';

import { DeleteAccountDialogs } from './delete_account_dialogs';
import { useCurrentUserRecord } from './my_profile_model';
import { profileButtonOptions } from './profile_look';
import { ProfileProgress } from './profile_progress';

/**
 * Shared by the progress view and the scroll page, so the backdrop keeps its colour when the
 * record arrives or disappears.
 */
const BACKGROUND = '#0A1066';

/**
 * The text is both the visible label and the accessible name, so changing it changes what a screen
 * reader announces too. The shadow colour is a prop because the two rows take different theme
 * colours.
 */
type ProfileRowProps = { text: string; shadowColor: string; onPress: () => void; testID: string };

/** A full-width bar whose whole area opens the next screen. */
function ProfileRow({ text, shadowColor, onPress, testID }: ProfileRowProps) {
  // The theme is read during render rather than in the static styles, which is why fill and shadow
  // are merged in as an inline object after styles.row.
  const theme = AppTheme.of();
  return (
    <Pressable
      testID={testID}
      role="button"
      aria-label={text}
      onPress={onPress}
      android_ripple={{ color: '#FFFFFF3D' }}
      style={[
        styles.row,
        {
          backgroundColor: theme.primaryColor,
          boxShadow: `0px 2px 3px ${shadowColor}`,
        },
      ]}
    >
      <Text style={theme.subtitle2}>{text}</Text>
      <MaterialIcons name="arrow-forward-ios" size={18} color="#FFFFFF" />
    </Pressable>
  );
}

/** The profile tab: the user's name and e-mail, editing, password change and sign-out. */
export function MyProfileWidget() {
  const navigation = useAppNavigation();
  const record = useCurrentUserRecord();
  // The hook re-renders the page when the window changes size, for instance on rotation. The upper
  // block takes half of it: a window 844 high gives a block of 422, with the rows starting right
  // below.
  const { height } = useWindowDimensions();
  const theme = AppTheme.of();
  // Only onClose sets this back to false. After a successful deletion it stays true, and the
  // navigation reset takes the page away together with its dialogs.
  const [confirmingDeletion, setConfirmingDeletion] = useState(false);

  // Deleting removes the users document first, which turns the page into the progress
  // indicator; the dialogs sit at the same place in both trees so they stay open.
  const deletion = (
    <DeleteAccountDialogs
      visible={confirmingDeletion}
      onClose={() => setConfirmingDeletion(false)}
      onDeleted={() => navigation.reset({ index: 0, routes: [{ name: 'LoginWidget' }] })}
    />
  );

  // This return has to stay below every hook call, because React needs the same hooks in the same
  // order whether or not a record is present. The deletion element is the second child of the
  // fragment here and below; React matches children by position, so moving it in one tree would
  // remount the dialogs and lose a deletion in progress.
  if (!record) {
    return (
      <>
        <ProfileProgress backgroundColor={BACKGROUND} />
        {deletion}
      </>
    );
  }

  // The reset leaves LoginWidget as the only route, at index 0, so going back cannot return to the
  // profile. A plain push would keep this page mounted underneath.
  const signOutAndLeave = () => {
    signOut();
    setCurrentUser(null);
    navigation.reset({ index: 0, routes: [{ name: 'LoginWidget' }] });
  };

  return (
    <>
      <ScrollView
        testID="my-profile"
        style={styles.screen}
        contentContainerStyle={{ paddingBottom: TAB_BAR_HEIGHT + 16 }}
      >
        <View style={[styles.upper, { height: height / 2 }]}>
          <Image
            source={require('../../assets/images/Logo_LUN.png')}
            style={styles.logo}
            accessibilityIgnoresInvertColors
          />
          <Text testID="my-profile-name" style={[theme.title1, styles.centred]}>
            {record.displayName}
          </Text>
          <Text
            testID="my-profile-email"
            style={[override(theme.bodyText1, { color: '#FFFFFF' }), styles.centred]}
          >
            {record.email}
          </Text>
        </View>
        <ProfileRow
          testID="my-profile-edit"
          text="EDITAR PERFIL"
          shadowColor={theme.darkTextColor}
          onPress={() => navigation.push('EditProfileWidget')}
        />
        <ProfileRow
          testID="my-profile-change-password"
          text="CAMBIAR CONTRASEÑA"
          shadowColor={theme.charcoalColor}
          onPress={() => navigation.push('ChangePasswordWidget')}
        />
        <View style={styles.signOut}>
          <FFButtonWidget
            testID="my-profile-sign-out"
            text="CERRAR SESION"
            onPressed={signOutAndLeave}
            options={profileButtonOptions(150, 40, 'signOut')}
          />
          <Pressable
            testID="my-profile-delete-account"
            role="button"
            aria-label="Eliminar cuenta"
            onPress={() => setConfirmingDeletion(true)}
            hitSlop={8}
            style={styles.deleteAccount}
          >
            <Text style={override(theme.bodyText1, { color: '#FFFFFF' })}>Eliminar cuenta</Text>
          </Pressable>
        </View>
      </ScrollView>
      {deletion}
    </>
  );
}

/**
 * The delete link is at least 44 high and its hitSlop adds 8 on each side, so it reacts over a
 * height of at least 60, the same as a row. The rows draw a hairline border and leave a gap of 2
 * between them.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: BACKGROUND },
  upper: { alignItems: 'center', justifyContent: 'center', paddingHorizontal: 16 },
  logo: { width: 150, height: 150 },
  centred: { textAlign: 'center', marginTop: 8 },
  row: {
    height: 60,
    alignSelf: 'stretch',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingStart: 20,
    paddingEnd: 20,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: '#FFFFFF40',
    marginBottom: 2,
  },
  signOut: { alignItems: 'center', marginTop: 24 },
  deleteAccount: { marginTop: 16, minHeight: 44, paddingHorizontal: 16, justifyContent: 'center' },
});
