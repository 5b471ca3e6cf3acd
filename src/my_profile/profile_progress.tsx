import { ActivityIndicator, Platform, StyleSheet, View } from 'react-native';

/** What the profile screens show until the users record has arrived. */
export function ProfileProgress({ backgroundColor }: { backgroundColor?: string }) {
  return (
    <View style={[styles.centre, { backgroundColor }]}>
      <View style={styles.box}>
        <ActivityIndicator
          testID="profile-progress"
          aria-label="Cargando perfil"
          // iOS offers only its two fixed sizes.
          size={Platform.OS === 'ios' ? 'large' : 50}
          color="#204AB2"
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  box: { width: 50, height: 50, alignItems: 'center', justifyContent: 'center' },
});
