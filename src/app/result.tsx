import { useLocalSearchParams, useRouter } from 'expo-router';
import { useEffect, useEffectEvent, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { Button } from '../components/Button';
import { LoopingAnimation } from '../components/LoopingAnimation';
import { ReadingActions } from '../components/ReadingActions';
import { ReadingBlocks, ReadingHeader } from '../components/ReadingBlocks';
import { column } from '../components/layout';
import { colors, ui } from '../components/styles';
import { isReadingOption, RESULT_OPTIONS } from '../credits/options';
import type { PhotoPair } from '../photos/pair';
import { useAnnouncement } from '../components/use-announcement';
import { useShared } from '../credits/shared-state';
import { formatAnswer } from '../reading/format';
import { openai } from '../reading/client';
import { GET_FINGER_PROMPT, GET_HAND_PROMPT } from '../reading/prompts';

const NOT_DETECTED = 'false';
const BALL_SIZE = 325;

/** Nothing to send when the photos the option needs are missing or the option is unknown. */
function messagesFor(option: string | undefined, { image1, image2 }: PhotoPair) {
  if (!image1) return undefined;
  if (option === RESULT_OPTIONS.HAND) return image2 ? GET_HAND_PROMPT(image1, image2) : undefined;
  if (option === RESULT_OPTIONS.FINGER) return GET_FINGER_PROMPT(image1);
  return undefined;
}

export default function Result() {
  const { selectedOption } = useLocalSearchParams<{ selectedOption?: string }>();
  const { base64, chargeReading, keepReading } = useShared();
  // The hook's router works from the first effect on, even when this is the page first loaded.
  const router = useRouter();
  const [answer, setAnswer] = useState<string>();
  const [loading, setLoading] = useState(true);
  const started = useRef(false);
  const { width, height } = useWindowDimensions();
  // The crystal ball shrinks to leave room for the title in a narrow or short (landscape) window.
  const ballSize = Math.min(BALL_SIZE, width - 48, height / 2);

  const start = useEffectEvent(() => {
    const messages = messagesFor(selectedOption, base64);
    if (!messages) {
      router.push('/');
      return;
    }
    chargeReading(selectedOption);
    // After the screen has gone these updates are dropped, so a late answer changes nothing
    // here; it is still kept, since it has been paid for.
    openai(messages, (text) => {
      keepReading(selectedOption, text);
      setAnswer(text);
      if (text) setLoading(false);
    });
  });

  // Once per push: a second run of the effect (a remount in development) must not charge again.
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    start();
  }, []);

  useAnnouncement(loading ? undefined : 'Análisis completado');

  if (loading) {
    return (
      <View style={[styles.screen, styles.centred]}>
        <Text style={ui.h1}>Analizando...</Text>
        <LoopingAnimation animation="crystalBall" width={ballSize} height={ballSize} />
      </View>
    );
  }

  if (answer === NOT_DETECTED) {
    return (
      <ScrollView
        style={styles.screen}
        contentContainerStyle={[column, styles.grow, styles.centred, styles.notDetected]}
      >
        <Text style={[ui.h2, styles.centredText]}>No se ha detectado una mano</Text>
        <Text style={[ui.text, styles.centredText]}>
          Lo sentimos pero nuestro sistema no ha podido detectar su mano en las capturas
        </Text>
        <Text style={[ui.text, styles.centredText]}>
          Por favor, pulse el siguiente botón y vuelva a intentarlo
        </Text>
        <Button text="Volver al inicio" onClick={() => router.push('/')} />
      </ScrollView>
    );
  }

  return (
    <ScrollView style={styles.screen} contentContainerStyle={column}>
      <ReadingHeader option={selectedOption} />
      <ReadingBlocks blocks={formatAnswer(answer, base64) ?? []} photos={base64} />
      {answer && isReadingOption(selectedOption) ? (
        <ReadingActions option={selectedOption} answer={answer} />
      ) : null}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.paper },
  centred: { alignItems: 'center', justifyContent: 'center' },
  grow: { flexGrow: 1 },
  notDetected: { gap: 16, padding: 24 },
  centredText: { textAlign: 'center' },
});
