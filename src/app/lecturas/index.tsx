/*
 * Lists the kept readings as rows that open their own page, and offers to delete them all at once.
 * The list comes from the shared kept-reading state, which is asked to load on mount, and each row
 * derives its name and preview from the stored answer. An unloaded list shows only the heading, an
 * empty one a message and a way home, and a filled one the rows and the delete action.
 */
import { router } from 'expo-router';
import { useEffect } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { Button } from '../../components/Button';
import { DeleteAction } from '../../components/DeleteAction';
import { DocumentTitle } from '../../components/DocumentTitle';
import { Heading } from '../../components/Heading';
import { column } from '../../components/layout';
import { colors, ui } from '../../components/styles';
import { useCreditsOnFocus } from '../../credits/use-credits-on-focus';
import { formatAnswer } from '../../reading/format';
import type { SavedReading } from '../../reading/history';
import { useKeptReading } from '../../reading/kept-reading-state';
import { readingMoment, readingName, readingPreview } from '../../reading/summary';

const TITLE = 'Mis lecturas';

/**
 * Formats the answer once and takes both the name and the preview from the same blocks. An answer
 * that formats to nothing counts as no blocks, and an empty preview leaves its line out rather
 * than drawing a gap.
 */
function ReadingRow({ reading }: { reading: SavedReading }) {
  const blocks = formatAnswer(reading.answer) ?? [];
  const name = readingName(reading.option, blocks);
  const preview = readingPreview(blocks);
  return (
    <Pressable
      accessibilityRole="link"
      onPress={() => router.push({ pathname: '/lecturas/[id]', params: { id: reading.id } })}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      <Text style={ui.h4}>{name}</Text>
      <Text style={[ui.muted, styles.moment]}>{readingMoment(reading.finishedAt)}</Text>
      {preview ? <Text style={[ui.text, styles.preview]}>{preview}</Text> : null}
    </Pressable>
  );
}

/** Every kept reading, newest first; each opens on its own page. */
export default function Readings() {
  const { readings, loadReadings, deleteAllReadings } = useKeptReading();
  useCreditsOnFocus();

  useEffect(() => {
    loadReadings();
  }, [loadReadings]);

  // Leaves for the home only after a successful delete. The result goes back to `DeleteAction`,
  // and on a failure the user stays on this list.
  const deleteAll = async () => {
    const deleted = await deleteAllReadings();
    if (deleted) router.dismissTo('/');
    return deleted;
  };

  // An undefined list has no length, so it fails both tests below and the empty message does not
  // flash while the readings load.
  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content}>
      <DocumentTitle title={TITLE} />
      <Heading level={1} style={ui.h2}>
        {TITLE}
      </Heading>
      {readings?.length === 0 ? (
        <>
          <Text style={ui.text}>Todavía no tienes lecturas guardadas.</Text>
          <Button text="Volver al inicio" onClick={() => router.dismissTo('/')} />
        </>
      ) : null}
      {readings?.length ? (
        <>
          <View>
            {readings.map((reading) => (
              <ReadingRow key={reading.id} reading={reading} />
            ))}
          </View>
          <DeleteAction
            text="Borrar todas"
            question="¿Borrar todas tus lecturas?"
            remove={deleteAll}
          />
        </>
      ) : null}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.paper },
  content: { ...column, gap: 16, padding: 16, paddingBottom: 32 },
  row: {
    minHeight: 48,
    justifyContent: 'center',
    paddingVertical: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.rule,
  },
  pressed: { opacity: 0.6 },
  moment: { marginTop: 6, color: colors.mutedText },
  preview: { marginTop: 6 },
});
