import { useRouter } from 'expo-router';
import { useEffect } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { ReadingActions } from '../components/ReadingActions';
import { ReadingBlocks, ReadingHeader } from '../components/ReadingBlocks';
import { DocumentTitle } from '../components/DocumentTitle';
import { column } from '../components/layout';
import { colors } from '../components/styles';
import { useCreditsOnFocus } from '../credits/use-credits-on-focus';
import { EMPTY_PAIR } from '../photos/pair';
import { formatAnswer } from '../reading/format';
import { useKeptReading } from '../reading/kept-reading-state';

/** The last finished reading again, drawn from what was kept: no charge, no request, no photo. */
export default function KeptReading() {
  const { lastReading, getLastReading } = useKeptReading();
  const router = useRouter();
  useCreditsOnFocus();

  useEffect(() => {
    getLastReading().then((kept) => {
      if (!kept) router.replace('/');
    });
  }, [getLastReading, router]);

  const title = <DocumentTitle title="Tu última lectura" />;
  if (!lastReading) return <View style={styles.screen}>{title}</View>;

  return (
    <ScrollView style={styles.screen} contentContainerStyle={column}>
      {title}
      <ReadingHeader option={lastReading.option} />
      <ReadingBlocks blocks={formatAnswer(lastReading.answer) ?? []} photos={EMPTY_PAIR} />
      <ReadingActions option={lastReading.option} answer={lastReading.answer} />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.paper },
});
