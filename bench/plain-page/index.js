// The reference for the app's cold start: one react-native-web screen with a header, a title
// and a pressable card, bundled by the same Metro as the app.
import { useState } from 'react';
import { AppRegistry, Pressable, StyleSheet, Text, View } from 'react-native';

function PlainPage() {
  const [presses, setPresses] = useState(0);
  return (
    <View style={styles.screen}>
      <Text style={styles.header}>Créditos restantes: 2</Text>
      <Text style={styles.title}>Velmaris</Text>
      <Pressable accessibilityRole="button" onPress={() => setPresses((n) => n + 1)}>
        <Text>Leer la mano {presses || ''}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, padding: 12, backgroundColor: '#fff' },
  header: { fontSize: 22, fontWeight: 'bold' },
  title: { fontSize: 33, fontWeight: 'bold' },
});

AppRegistry.registerComponent('main', () => PlainPage);
AppRegistry.runApplication('main', { rootTag: document.getElementById('root') });
