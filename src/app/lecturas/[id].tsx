/*
 * Draws one kept reading, found by the route's `id` in the list that the kept-reading state loads,
 * and lets the user delete it. Three outcomes follow from that list: not loaded yet gives a blank
 * screen, loaded without a match redirects to the list, and a match is formatted and drawn.
 * Deleting goes to the list if readings are left and to the home otherwise.
 */
import { Redirect, router, useLocalSearchParams } from 'expo-router';
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { BackButton } from '../../components/BackButton';
import { DeleteAction } from '../../components/DeleteAction';
import { DocumentTitle } from '../../components/DocumentTitle';
import { column } from '../../components/layout';
import { ReadingActions } from '../../components/ReadingActions';
import { ReadingBlocks, ReadingHeader } from '../../components/ReadingBlocks';
import { ReadingNotice } from '../../components/ReadingNotice';
import { colors } from '../../components/styles';
import { useCreditsOnFocus } from '../../credits/use-credits-on-focus';
import { EMPTY_PAIR } from '../../photos/pair';
import { formatAnswer } from '../../reading/format';
import type { SavedReading } from '../../reading/history';
import { useKeptReading } from '../../reading/kept-reading-state';
import { readingName } from '../../reading/summary';

/** One kept reading, drawn from what was kept: no charge, no request, no photo. */
export default function KeptReading() {
  const { id } = useLocalSearchParams<{ id: string }>();
  const { readings, loadReadings, deleteReading } = useKeptReading();
  // The reading stays drawn while it is deleted and the page goes.
  const [leaving, setLeaving] = useState<SavedReading>();
  useCreditsOnFocus();

  useEffect(() => {
    loadReadings();
  }, [loadReadings]);

  // During a deletion the list can lose the reading before the page has gone; `leaving` then
  // stands in, so the redirect below doesn't fire and compete with `dismissTo`.
  const reading = readings?.find((kept) => kept.id === id) ?? leaving;

  const remove = async () => {
    setLeaving(reading);
    const left = await deleteReading(id);
    // An empty array is truthy, so it is not taken for a failure: deleting the only reading leaves
    // [] and goes home, while deleting one of three leaves two and goes to the list.
    if (!left) {
      setLeaving(undefined);
      return false;
    }
    router.dismissTo(left.length ? '/lecturas' : '/');
    return true;
  };

  // A reading deleted meanwhile, or an address that never named one.
  if (readings && !reading) return <Redirect href="/lecturas" />;
  if (!reading) return <View style={styles.screen} />;

  // When `formatAnswer` gives nothing, the page still keeps its header and its actions, delete
  // included.
  const blocks = formatAnswer(reading.answer) ?? [];
  return (
    <ScrollView style={styles.screen} contentContainerStyle={column}>
      <DocumentTitle title={readingName(reading.option, blocks)} />
      <View style={styles.back}>
        <BackButton text="Mis lecturas" onPress={() => router.dismissTo('/lecturas')} />
      </View>
      <ReadingHeader option={reading.option} finishedAt={reading.finishedAt} />
      <ReadingBlocks blocks={blocks} photos={EMPTY_PAIR} />
      <ReadingActions
        option={reading.option}
        answer={reading.answer}
        finishedAt={reading.finishedAt}
      >
        <DeleteAction text="Borrar esta lectura" question="¿Borrar esta lectura?" remove={remove} />
      </ReadingActions>
      <ReadingNotice />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.paper },
  back: { paddingHorizontal: 8, paddingTop: 4 },
});
