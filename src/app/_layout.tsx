import { loadAsync, useFonts } from 'expo-font';
import { Stack } from 'expo-router';
import * as SplashScreen from 'expo-splash-screen';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';
import { Image, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppStateProvider } from '../app-state';
import { useCredits } from '../credits/credits-state';
import { afterPaint } from '../components/after-paint';
import { CREDITS_SHEET_TITLE, CreditsSheet } from '../components/CreditsSheet';
import { DemoBanner } from '../components/DemoBanner';
import { FocusRing } from '../components/FocusRing';
import { FONTS } from '../components/fonts';
import { NextResetInfo } from '../components/NextResetInfo';
import { column } from '../components/layout';
import { colors, ui } from '../components/styles';

// Held until the faces are loaded, so no text is ever drawn in a fallback face.
SplashScreen.preventAutoHideAsync();

// On the web the shell is a chunk of its own, which React shows only after a short hold: asking
// for the faces as soon as it runs has them in by then, so the home comes with the shell. A
// failure here is left to useFonts below.
if (Platform.OS === 'web') {
  loadAsync(FONTS).catch(() => undefined);
}

function Header() {
  const { credits } = useCredits();
  const [sheetOpen, setSheetOpen] = useState(false);
  const count = `Créditos restantes: ${credits ?? ''}`;
  const openSheet = () => setSheetOpen(true);
  // The ⓘ is the button, named for what it opens. The count beside it opens the same sheet on a
  // press but stays plain text to a screen reader and the keyboard: a button's name must hold
  // the words it shows.
  return (
    <View style={styles.header} testID="credits-header">
      <View style={styles.countRow}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={CREDITS_SHEET_TITLE}
          hitSlop={14}
          onPress={openSheet}
        >
          <Image source={require('../../assets/info.png')} style={styles.icon} />
        </Pressable>
        <Pressable accessible={false} focusable={false} onPress={openSheet} style={styles.count}>
          <Text style={ui.h3}>{count}</Text>
        </Pressable>
      </View>
      <CreditsSheet isOpen={sheetOpen} close={() => setSheetOpen(false)} />
      <Text style={[ui.muted, styles.note]}>Los créditos se reinician gratuitamente a diario</Text>
      <NextResetInfo />
    </View>
  );
}

export default function Layout() {
  const [loaded] = useFonts(FONTS);
  const insets = useSafeAreaInsets();

  useEffect(() => {
    if (loaded) SplashScreen.hideAsync();
  }, [loaded]);

  // On the web each route is a chunk of its own: once the home is drawn, the capture and result
  // screens are fetched, so that going to them does not wait.
  useEffect(() => {
    if (Platform.OS !== 'web' || !loaded) return;
    afterPaint()
      .then(() => Promise.all([import('./camera'), import('./result')]))
      .catch(() => undefined);
  }, [loaded]);

  // A failed load leaves `loaded` false: the splash screen stays and nothing is drawn.
  if (!loaded) return null;

  return (
    <AppStateProvider>
      <FocusRing />
      <View style={styles.screen}>
        <View style={[styles.statusStrip, { height: insets.top }]} />
        <View
          style={[
            styles.safeArea,
            { paddingBottom: insets.bottom, paddingLeft: insets.left, paddingRight: insets.right },
          ]}
        >
          <DemoBanner />
          <Header />
          <Stack screenOptions={{ headerShown: false }}>
            <Stack.Screen name="index" />
            <Stack.Screen name="camera" />
            <Stack.Screen name="result" />
            <Stack.Screen name="lecturas/index" />
            <Stack.Screen name="lecturas/[id]" />
            <Stack.Screen name="reading" />
            <Stack.Screen name="privacidad" />
          </Stack>
        </View>
      </View>
      <StatusBar style="light" />
    </AppStateProvider>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.paper },
  statusStrip: { backgroundColor: colors.night },
  safeArea: { flex: 1 },
  header: {
    ...column,
    gap: 2,
    paddingHorizontal: 16,
    paddingVertical: 10,
    backgroundColor: colors.paper,
  },
  countRow: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: 8,
    minHeight: 48,
  },
  icon: { width: 20, height: 20 },
  count: { flexShrink: 1 },
  note: { fontSize: 12.5 },
});
