import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Text, View } from 'react-native';

import type { ReadingOption } from '../credits/options';
import { formatAnswer } from '../reading/format';
import { readingAsText } from '../reading/plain-text';
import { shareCard } from '../reading/share-card';
import type { CardView, ShareOutcome } from '../reading/share-outcome';
import { shareReading } from '../reading/share';
import { Button } from './Button';
import { ReportReading } from './ReportReading';
import { ShareCard } from './ShareCard';
import { themedStyles, useTheme } from './theme';

/** How long the note after a share stays up. */
const NOTE_MS = 2500;

const NOTES: Partial<Record<ShareOutcome, string>> = {
  copied: 'Lectura copiada',
  // A download leaves no sign on the page, unlike a sheet.
  downloaded: 'Imagen descargada',
  failed: 'No se pudo compartir. Inténtalo de nuevo.',
};

type ReadingActionsProps = {
  option: ReadingOption;
  answer: string;
  /** When the reading finished; a reading finished now leaves it out. */
  finishedAt?: number;
  /** What else the page offers, below the rest. */
  children?: ReactNode;
};

/** What the user can do at the end of a drawn reading, finished now or kept from before. */
export function ReadingActions({ option, answer, finishedAt, children }: ReadingActionsProps) {
  const { ui } = useTheme();
  const styles = useStyles();
  const [note, setNote] = useState<string | undefined>();
  const [drawnAt] = useState(() => Date.now());
  const card = useRef<CardView>(null);
  const timer = useRef<ReturnType<typeof setTimeout>>(undefined);

  useEffect(() => () => clearTimeout(timer.current), []);

  const show = (outcome: ShareOutcome) => {
    const text = NOTES[outcome];
    if (!text) return;
    clearTimeout(timer.current);
    setNote(text);
    timer.current = setTimeout(() => setNote(undefined), NOTE_MS);
  };

  const shareText = async () =>
    show(await shareReading(readingAsText(option, formatAnswer(answer) ?? [])));
  const shareImage = async () => show(await shareCard(card.current));

  return (
    <View style={styles.actions}>
      <Button text="Compartir lectura" onClick={shareText} />
      <Button text="Compartir imagen" onClick={shareImage} />
      {note ? (
        <Text accessibilityLiveRegion="polite" role="status" style={[ui.muted, styles.toast]}>
          {note}
        </Text>
      ) : null}
      <ReportReading option={option} reading={answer} />
      {children}
      {/* Drawn with the reading, so a press shares at once, within the user's gesture. */}
      <View
        aria-hidden
        importantForAccessibility="no-hide-descendants"
        pointerEvents="none"
        style={styles.offstage}
      >
        <ShareCard ref={card} option={option} answer={answer} finishedAt={finishedAt ?? drawnAt} />
      </View>
    </View>
  );
}

const useStyles = themedStyles((colors) => ({
  actions: { gap: 12, paddingHorizontal: 16, paddingBottom: 32 },
  toast: {
    alignSelf: 'center',
    overflow: 'hidden',
    borderRadius: 999,
    paddingVertical: 8,
    paddingHorizontal: 16,
    backgroundColor: colors.night,
    color: colors.onNight,
    textAlign: 'center',
  },
  // Laid out and drawn, but neither seen nor reached: the capture draws the card on its own.
  offstage: {
    position: 'absolute',
    left: 0,
    top: 0,
    width: 0,
    height: 0,
    overflow: 'hidden',
    opacity: 0,
  },
}));
