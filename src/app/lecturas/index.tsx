import { router } from 'expo-router';
import { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { Button } from '../../components/Button';
import { ConfirmDialog, DELETE_FAILED } from '../../components/ConfirmDialog';
import { DocumentTitle } from '../../components/DocumentTitle';
import { column } from '../../components/layout';
import { colors, ui } from '../../components/styles';
import { TextButton } from '../../components/TextButton';
import { useCreditsOnFocus } from '../../credits/use-credits-on-focus';
import { formatAnswer } from '../../reading/format';
import type { SavedReading } from '../../reading/history';
import { useKeptReading } from '../../reading/kept-reading-state';
import { readingMoment, readingName } from '../../reading/summary';

const TITLE = 'Mis lecturas';

function ReadingRow({ reading }: { reading: SavedReading }) {
  const name = readingName(reading.option, formatAnswer(reading.answer) ?? []);
  return (
    <Pressable
      accessibilityRole="link"
      onPress={() => router.push({ pathname: '/lecturas/[id]', params: { id: reading.id } })}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      <Text style={ui.h4}>{name}</Text>
      <Text style={[ui.muted, styles.moment]}>{readingMoment(reading.finishedAt)}</Text>
    </Pressable>
  );
}

/** Every kept reading, newest first; each opens on its own page. */
export default function Readings() {
  const { readings, loadReadings, deleteAllReadings } = useKeptReading();
  const [confirming, setConfirming] = useState(false);
  const [failed, setFailed] = useState(false);
  useCreditsOnFocus();

  useEffect(() => {
    loadReadings();
  }, [loadReadings]);

  const deleteAll = async () => {
    setConfirming(false);
    if (await deleteAllReadings()) router.dismissTo('/');
    else setFailed(true);
  };

  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content}>
      <DocumentTitle title={TITLE} />
      <Text role="heading" style={ui.h2}>
        {TITLE}
      </Text>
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
          {failed ? (
            <Text accessibilityLiveRegion="polite" role="status" style={ui.text}>
              {DELETE_FAILED}
            </Text>
          ) : null}
          <TextButton text="Borrar todas" onPress={() => setConfirming(true)} />
        </>
      ) : null}
      <ConfirmDialog
        isOpen={confirming}
        question="¿Borrar todas tus lecturas?"
        confirmText="Borrar"
        confirm={deleteAll}
        cancel={() => setConfirming(false)}
      />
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
});
