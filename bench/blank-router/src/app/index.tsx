// The blank expo-router app of the SDK, showing the three texts the app's home starts with.
import { StyleSheet, Text, View } from 'react-native';

export default function Index() {
  return (
    <View style={styles.container}>
      <Text>Créditos restantes: 2</Text>
      <Text>Velmaris</Text>
      <Text>Leer la mano</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  container: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
