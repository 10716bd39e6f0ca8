/*
 * Offers the two readings and opens the camera for the one pressed when the credits allow it, or
 * the credits dialog otherwise. Each focus empties the photo pair and asks again for the reset
 * time and the kept readings. A press goes through `navigate`, which obtains a known count, and
 * then `decide`, which tests it against the option. If the count is still unknown the press waits,
 * and acts only if it is the latest and the home still has focus.
 */
import { router, useFocusEffect } from 'expo-router';
import { useCallback, useRef, useState, type ComponentRef } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, type View } from 'react-native';

import { useClock } from '../clock';
import { canAnalyze, MIN_CREDITS_FINGER, MIN_CREDITS_HAND } from '../credits/ledger';
import { useCredits } from '../credits/credits-state';
import { READING_TITLES, RESULT_OPTIONS, type ReadingOption } from '../credits/options';
import { pendingRestore, restoreWhen } from '../credits/restore-moment';
import { EMPTY_PAIR } from '../photos/pair';
import { usePhotoPair } from '../photos/photo-pair-state';
import { useKeptReading } from '../reading/kept-reading-state';
import { CreditsModal } from '../components/CreditsModal';
import { DocumentTitle } from '../components/DocumentTitle';
import { Heading } from '../components/Heading';
import { OptionCard } from '../components/OptionCard';
import { column } from '../components/layout';
import { colors, ui } from '../components/styles';
import { TextButton } from '../components/TextButton';

/**
 * The badges print the ledger's own minimums, so a changed price shows on the card; the words
 * "créditos" and "crédito" are fixed text and don't follow the number.
 */
const CARDS = [
  {
    option: RESULT_OPTIONS.HAND,
    title: READING_TITLES.HAND,
    titleStyle: ui.h4,
    description: 'Visión general de tu personalidad, energía vital, salud y trayectoria de vida',
    note: '* Foto de la palma de tu mano izquierda y foto de la palma de tu mano derecha',
    badge: `${MIN_CREDITS_HAND} créditos`,
    background: '#ebfdfe',
    animation: 'hand',
  },
  {
    option: RESULT_OPTIONS.FINGER,
    title: READING_TITLES.FINGER,
    titleStyle: ui.text,
    description:
      'Descubre tu personalidad, tus tendencias vitales y tu carácter de forma detallada',
    note: '* Foto de la palma de una de tus manos',
    badge: `${MIN_CREDITS_FINGER} crédito`,
    background: '#e1deff',
    animation: 'fingers',
  },
] as const;

export default function Home() {
  const { credits, nextReset, whenCreditsKnown, getNextReset } = useCredits();
  // The first call is the hook, which returns the clock; the second reads it. One instant then
  // serves the whole render, so `pendingRestore` and `restoreWhen` work from the same time.
  const now = useClock()();
  const { readings, loadReadings } = useKeptReading();
  const { setBase64 } = usePhotoPair();
  const [modal, setModal] = useState<'credits' | null>(null);
  // Whether the dialog offers the finger reading: a hand reading refused with 1 credit left.
  const [fingersOffered, setFingersOffered] = useState(false);
  const cards = useRef<Partial<Record<ReadingOption, ComponentRef<typeof View> | null>>>({});
  // The card that opened the credits dialog, where the screen reader goes back once it closes.
  const opener = useRef<ComponentRef<typeof View> | null>(null);
  // Only the latest press waiting for the first count acts, and only while the home is in view.
  const latestPress = useRef(0);
  // A ref rather than state: a waiting promise must read the value at the moment it settles, not
  // the one its render closed over.
  const focused = useRef(false);

  useFocusEffect(
    useCallback(() => {
      focused.current = true;
      // Drops the photos of the last reading as soon as the home is back in view.
      setBase64(EMPTY_PAIR);
      getNextReset();
      loadReadings();
      return () => {
        focused.current = false;
      };
    }, [setBase64, getNextReset, loadReadings]),
  );

  // Takes the count as an argument rather than reading `credits`, since a press that waited
  // carries a newer count than its render had. On a refusal it records the opener and the finger
  // offer along with opening the dialog, which uses both.
  const decide = (selectedOption: ReadingOption, count: number | undefined) => {
    if (canAnalyze(selectedOption, count)) {
      router.navigate({ pathname: '/camera', params: { selectedOption } });
    } else {
      opener.current = cards.current[selectedOption] ?? null;
      setFingersOffered(canAnalyze(RESULT_OPTIONS.FINGER, count));
      setModal('credits');
    }
  };

  // A press before the first refresh has ended waits for it rather than refusing on nothing.
  const navigate = (selectedOption: ReadingOption) => {
    // If a press on the hand card takes 1 and one on the finger card then takes 2, the first finds
    // 1 against 2 when the count arrives and drops out, so only one screen opens.
    const press = ++latestPress.current;
    if (credits !== undefined) {
      decide(selectedOption, credits);
      return;
    }
    whenCreditsKnown().then((count) => {
      if (press === latestPress.current && focused.current) decide(selectedOption, count);
    });
  };

  // With nothing left, each card says when it can be read again.
  const restore = credits === 0 ? pendingRestore(credits, nextReset, now) : undefined;
  // One text goes to both cards. It stays undefined for an unknown count, for a count above 0 and
  // when no restore is pending.
  const availability = restore ? `Disponible ${restoreWhen(restore, now)}` : undefined;

  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content}>
      <DocumentTitle />
      <Heading level={1} style={ui.h1}>
        Velmaris
      </Heading>
      {CARDS.map(({ option, ...card }) => (
        <OptionCard
          key={option}
          {...card}
          availability={availability}
          ref={(node) => {
            cards.current[option] = node;
          }}
          onPress={() => navigate(option)}
        />
      ))}
      {readings?.length ? (
        <TextButton
          text={`Mis lecturas (${readings.length})`}
          onPress={() => router.push('/lecturas')}
        />
      ) : null}
      <Pressable
        accessibilityRole="link"
        onPress={() => router.push('/privacidad')}
        style={styles.privacy}
      >
        <Text style={[ui.muted, styles.privacyText]}>Privacidad</Text>
      </Pressable>
      <CreditsModal
        isOpen={modal === 'credits'}
        closeModal={() => setModal(null)}
        opener={opener}
        readFingers={
          fingersOffered
            ? () => {
                // Closes the dialog before leaving, so it is not still open over the home on the
                // way back from the camera.
                setModal(null);
                router.navigate({
                  pathname: '/camera',
                  params: { selectedOption: RESULT_OPTIONS.FINGER },
                });
              }
            : undefined
        }
      />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.paper },
  // The cards share the screen, and grow past it with large text, which then scrolls.
  content: { ...column, flexGrow: 1, gap: 12, padding: 12 },
  privacy: { alignSelf: 'center', minHeight: 48, justifyContent: 'center', paddingHorizontal: 12 },
  privacyText: { textDecorationLine: 'underline' },
});
