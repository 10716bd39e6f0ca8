/*
 * Renders a centred message and one button that leads to the home route. The button uses replace
 * rather than push, so the bad address does not stay in the history for the back action to return
 * to.
 */
import { useRouter } from 'expo-router';
import { ScrollView, StyleSheet, Text } from 'react-native';

import { Button } from '../components/Button';
import { DocumentTitle } from '../components/DocumentTitle';
import { Heading } from '../components/Heading';
import { colors, ui } from '../components/styles';
import { useCreditsOnFocus } from '../credits/use-credits-on-focus';

/**
 * Shared by the document title and the visible heading, so the two can't drift apart.
 */
const TITLE = 'Página no encontrada';

/** Any address the app has no route for, typed, linked or opened from outside. */
export default function NotFound() {
  const router = useRouter();
  useCreditsOnFocus();

  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content}>
      <DocumentTitle title={TITLE} />
      <Heading level={1} style={[ui.h2, styles.centred]}>
        {TITLE}
      </Heading>
      <Text style={[ui.text, styles.centred]}>La dirección que abriste no existe en Velmaris.</Text>
      <Button text="Volver al inicio" onClick={() => router.replace('/')} />
    </ScrollView>
  );
}

/**
 * `flexGrow` lets short content fill the window and centre, yet still scroll when large text makes
 * it taller.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.paper },
  content: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', gap: 16, padding: 24 },
  centred: { textAlign: 'center' },
});
