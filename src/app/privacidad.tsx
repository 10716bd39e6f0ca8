import { router } from 'expo-router';
import { ScrollView } from 'react-native';

import { Button } from '../components/Button';
import { DocumentTitle } from '../components/DocumentTitle';
import { PrivacyPolicy } from '../components/PrivacyPolicy';
import { hostOf, privacyPolicy } from '../components/privacy-text';
import { column } from '../components/layout';
import { themedStyles } from '../components/theme';
import { useCreditsOnFocus } from '../credits/use-credits-on-focus';
import { goHome } from '../go-home';
import { contactEmail, openaiBaseUrl } from '../reading/settings';

const POLICY = privacyPolicy({ serviceHost: hostOf(openaiBaseUrl), contactEmail });

export default function Privacy() {
  const styles = useStyles();
  useCreditsOnFocus();
  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content}>
      <DocumentTitle title="Privacidad" />
      <PrivacyPolicy policy={POLICY} />
      <Button text="Volver al inicio" onClick={() => goHome(router)} />
    </ScrollView>
  );
}

const useStyles = themedStyles((colors) => ({
  screen: { flex: 1, backgroundColor: colors.paper },
  content: { ...column, gap: 24, padding: 16, paddingBottom: 32 },
}));
