/*
 * Runs the reading for the chosen option and draws each stage of it. `useReadingRun` gives a
 * phase, the text so far and a failure; `answerView` turns the text into a waiting, not-detected
 * or reading view, and the two together choose the screen. Text is drawn as it arrives, so a
 * failure before any readable text takes the whole screen, while a later one sits above what was
 * written.
 */
import { useLocalSearchParams, useRouter } from 'expo-router';
import { ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { Button } from '../components/Button';
import { DocumentTitle } from '../components/DocumentTitle';
import { FailurePanel, failureAnnouncement } from '../components/FailurePanel';
import { Heading } from '../components/Heading';
import { LoopingAnimation } from '../components/LoopingAnimation';
import { ReadingActions } from '../components/ReadingActions';
import { ReadingBlocks, ReadingHeader } from '../components/ReadingBlocks';
import { ReadingNotice } from '../components/ReadingNotice';
import { TextButton } from '../components/TextButton';
import { column } from '../components/layout';
import { colors, ui } from '../components/styles';
import { useAnnouncement } from '../components/use-announcement';
import { isReadingOption } from '../credits/options';
import { usePhotoPair } from '../photos/photo-pair-state';
import { answerView } from '../reading/answer-view';
import { useReadingRun } from '../reading/use-reading-run';
import { useServices } from '../services';

const BALL_SIZE = 325;

export default function Result() {
  const { selectedOption } = useLocalSearchParams<{ selectedOption?: string }>();
  const { base64 } = usePhotoPair();
  const { client } = useServices();
  const router = useRouter();
  const { state, retry } = useReadingRun(selectedOption, client);
  // In a 390 by 844 window the three limits on the ball are 325, 342 and 422, so it is 325 wide;
  // turned to 844 by 390, half the height wins and gives 195.
  const { width, height } = useWindowDimensions();
  // The crystal ball shrinks to leave room for the title in a narrow or short (landscape) window.
  const ballSize = Math.min(BALL_SIZE, width - 48, height / 2);

  // The second argument tells `answerView` whether the text is final, since the same text can be a
  // piece of an answer or the whole of it.
  const view = answerView(state.text, state.phase === 'done');
  // Failed with text already worth drawing: the header is then marked 'cut' and the announcement
  // starts by saying that the reading is incomplete.
  const cut = state.phase === 'failed' && view.kind === 'reading';
  // The message depends on the phase and the failure, not on the arriving text, so the reading
  // isn't announced piece by piece; while it runs there is no message.
  useAnnouncement(
    state.phase === 'done'
      ? 'Análisis completado'
      : state.phase === 'failed'
        ? `${cut ? 'Lectura incompleta. ' : ''}${failureAnnouncement(state.failure)}`
        : undefined,
  );
  const title = <DocumentTitle title="Tu lectura" />;
  // Home as the app's root again, so the system back action leaves the app from there.
  const goHome = () => router.dismissTo('/');
  // The camera of the same reading takes this screen's place, and empties its slots on focus.
  const retakePhotos = () => router.dismissTo({ pathname: '/camera', params: { selectedOption } });
  // Level 1 when the panel holds the page's main heading, level 2 when it stands under the header
  // of a cut reading.
  const failure =
    state.phase === 'failed' ? (
      <FailurePanel failure={state.failure} onRetry={retry} onHome={goHome} level={cut ? 2 : 1} />
    ) : null;

  // A run that failed with nothing to show still has the 'waiting' view, so the failure is tested
  // first; otherwise the animation would stay up in its place.
  if (view.kind === 'waiting') {
    if (failure) {
      return (
        <ScrollView
          style={styles.screen}
          contentContainerStyle={[column, styles.grow, styles.centred]}
        >
          {title}
          {failure}
        </ScrollView>
      );
    }
    return (
      <View style={[styles.screen, styles.centred]}>
        {title}
        <Heading level={1} style={ui.h1}>
          Analizando...
        </Heading>
        <LoopingAnimation animation="crystalBall" width={ballSize} height={ballSize} />
      </View>
    );
  }

  if (view.kind === 'notDetected') {
    return (
      <ScrollView
        style={styles.screen}
        contentContainerStyle={[column, styles.grow, styles.centred, styles.notDetected]}
      >
        {title}
        <Heading level={1} style={[ui.h2, styles.centredText]}>
          No se ha detectado una mano
        </Heading>
        <Text style={[ui.text, styles.centredText]}>
          Lo sentimos pero nuestro sistema no ha podido detectar su mano en las capturas
        </Text>
        <Text style={[ui.text, styles.centredText]}>
          Por favor, pulse el siguiente botón y vuelva a intentarlo
        </Text>
        <Text style={[ui.muted, styles.centredText]}>No te hemos cobrado créditos.</Text>
        <Button text="Repetir fotos" onClick={retakePhotos} />
        <TextButton text="Volver al inicio" onPress={goHome} />
      </ScrollView>
    );
  }

  // The view is a reading here, whether running, cut or done. The actions appear only when the run
  // is done, so they get the full answer and not a partial one, and only for a known option.
  return (
    <ScrollView style={styles.screen} contentContainerStyle={column}>
      {title}
      <ReadingHeader
        option={selectedOption}
        status={state.phase === 'done' ? 'complete' : cut ? 'cut' : 'writing'}
      />
      {/* A cut reading says so first, where the user looks, above the text it kept. */}
      {failure}
      <ReadingBlocks blocks={view.blocks} photos={base64} />
      {state.phase === 'running' ? (
        <Text style={[ui.muted, styles.writing]}>Escribiendo tu lectura…</Text>
      ) : null}
      {state.phase === 'done' ? (
        <>
          {isReadingOption(selectedOption) ? (
            <ReadingActions option={selectedOption} answer={state.text}>
              <TextButton text="Volver al inicio" onPress={goHome} />
            </ReadingActions>
          ) : null}
          <ReadingNotice />
        </>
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
  writing: { paddingHorizontal: 16, paddingBottom: 32, color: colors.mutedText },
});
