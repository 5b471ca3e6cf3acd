import { Text, View } from 'react-native';

function MyApp() {
  return (
    <View>
      <Text>Halora</Text>
    </View>
  );
}

export function main() {
  return MyApp;
}
