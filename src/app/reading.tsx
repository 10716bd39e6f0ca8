import { Redirect } from 'expo-router';
import { useEffect } from 'react';
import { View } from 'react-native';

import { DocumentTitle } from '../components/DocumentTitle';
import { themedStyles } from '../components/theme';
import { useKeptReading } from '../reading/kept-reading-state';

/** The old address of the one kept reading: the newest reading now, or the list when none is. */
export default function OldReadingAddress() {
  const styles = useStyles();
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

const useStyles = themedStyles((colors) => ({
  screen: { flex: 1, backgroundColor: colors.paper },
}));
