import { Redirect } from 'expo-router';
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import { DocumentTitle } from '../components/DocumentTitle';
import { colors } from '../components/styles';
import { useKeptReading } from '../reading/kept-reading-state';

/** The old address of the one kept reading: the newest reading now, or the list when none is. */
export default function OldReadingAddress() {
  const { readings, loadReadings } = useKeptReading();

  useEffect(() => {
    loadReadings();
  }, [loadReadings]);

  if (!readings) {
    return (
      <View style={styles.screen}>
        <DocumentTitle title="Mis lecturas" />
      </View>
    );
  }
  const [newest] = readings;
  return (
    <Redirect
      href={newest ? { pathname: '/lecturas/[id]', params: { id: newest.id } } : '/lecturas'}
    />
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.paper },
});
