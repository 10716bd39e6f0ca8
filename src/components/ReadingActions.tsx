import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { ReadingOption } from '../credits/options';
import { formatAnswer } from '../reading/format';
import { readingAsText } from '../reading/plain-text';
import { shareReading } from '../reading/share';
import { Button } from './Button';
import { ReportReading } from './ReportReading';
import { colors, ui } from './styles';
import { TextButton } from './TextButton';

/** How long the note that the reading was copied stays up. */
const COPIED_NOTE_MS = 2500;

type ReadingActionsProps = {
  option: ReadingOption;
  answer: string;
  /** Given, the actions end with "Volver al inicio". */
  onHome?: () => void;
};

/** What the user can do at the end of a drawn reading, finished now or kept from before. */
export function ReadingActions({ option, answer, onHome }: ReadingActionsProps) {
  const [copied, setCopied] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout>>(undefined);

  useEffect(() => () => clearTimeout(timer.current), []);

  const share = async () => {
    const outcome = await shareReading(readingAsText(option, formatAnswer(answer) ?? []));
    if (outcome !== 'copied') return;
    clearTimeout(timer.current);
    setCopied(true);
    timer.current = setTimeout(() => setCopied(false), COPIED_NOTE_MS);
  };

  return (
    <View style={styles.actions}>
      <Button text="Compartir lectura" onClick={share} />
      {copied ? (
        <Text accessibilityLiveRegion="polite" role="status" style={[ui.muted, styles.toast]}>
          Lectura copiada
        </Text>
      ) : null}
      <ReportReading option={option} reading={answer} />
      {onHome ? <TextButton text="Volver al inicio" onPress={onHome} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  actions: { gap: 12, paddingHorizontal: 16, paddingBottom: 32 },
  toast: {
    alignSelf: 'center',
    overflow: 'hidden',
    borderRadius: 999,
    paddingVertical: 8,
    paddingHorizontal: 16,
    backgroundColor: colors.night,
    color: colors.paper,
  },
});
