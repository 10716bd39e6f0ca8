/*
 * Shows the privacy policy with a button back home. The policy is built from two settings, the
 * service address reduced to its host and the contact address, then passed whole to the component
 * that draws it.
 */
import { router } from 'expo-router';
import { ScrollView, StyleSheet } from 'react-native';

import { Button } from '../components/Button';
import { DocumentTitle } from '../components/DocumentTitle';
import { PrivacyPolicy } from '../components/PrivacyPolicy';
import { hostOf, privacyPolicy } from '../components/privacy-text';
import { column } from '../components/layout';
import { colors } from '../components/styles';
import { useCreditsOnFocus } from '../credits/use-credits-on-focus';
import { goHome } from '../go-home';
import { contactEmail, openaiBaseUrl } from '../reading/settings';

/**
 * Built when the module loads, not per render: its inputs are module constants, so the object
 * keeps one identity.
 */
const POLICY = privacyPolicy({ serviceHost: hostOf(openaiBaseUrl), contactEmail });

export default function Privacy() {
  useCreditsOnFocus();
  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content}>
      <DocumentTitle title="Privacidad" />
      <PrivacyPolicy policy={POLICY} />
      <Button text="Volver al inicio" onClick={() => goHome(router)} />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.paper },
  content: { ...column, gap: 24, padding: 16, paddingBottom: 32 },
});
