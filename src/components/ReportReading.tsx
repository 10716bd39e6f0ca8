import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { ReadingOption } from '../credits/options';
import { REPORT_REASONS as WIRE_REASONS, type ReportReason } from '../reading/contract';
import { sendReport, type Report } from '../reading/report';
import { demoMode } from '../reading/settings';
import { Dialog } from './Dialog';
import { DialogAction, DialogActions } from './DialogAction';
import { TextButton } from './TextButton';
import { colors, ui } from './styles';

export const REPORT_TEXTS = {
  open: 'Reportar esta lectura',
  send: 'Enviar',
  cancel: 'Cancelar',
  thanks: 'Gracias. Revisaremos esta lectura.',
  demoThanks: 'Gracias. En el modo de demostración los reportes no se envían.',
  failure: 'No se pudo enviar el reporte. Inténtalo más tarde.',
} as const;

const REASON_LABELS: Record<ReportReason, string> = {
  offensive: 'Ofensiva o inapropiada',
  nonsense: 'Sin sentido o errónea',
  other: 'Otro motivo',
};

/** Every reason the relay takes, in its order, with the label the dialog shows. */
export const REPORT_REASONS: readonly { reason: ReportReason; label: string }[] = WIRE_REASONS.map(
  (reason) => ({ reason, label: REASON_LABELS[reason] }),
);

/** Long enough to read the thanks before the dialog goes. */
export const THANKS_SHOWN_MS = 2500;
const TARGET = 48;

type Stage = 'closed' | 'choosing' | 'sending' | 'sent' | 'failed';

type ReportReadingProps = {
  option: ReadingOption;
  /** The answer as the reading shows it, lowercased. */
  reading: string;
  send?: (report: Report) => Promise<boolean>;
  /** Demo mode's sample service takes a report and keeps nothing, and the thanks says so. */
  demo?: boolean;
};

/** The text button under a reading and its dialog; a failed report leaves the reading as it was. */
export function ReportReading({
  option,
  reading,
  send = sendReport,
  // Behind `__DEV__`, as the banner is: a release build is never in demo mode.
  demo = __DEV__ && demoMode,
}: ReportReadingProps) {
  const [stage, setStage] = useState<Stage>('closed');
  const [reason, setReason] = useState<ReportReason>();
  // Each opening counts, so an outcome that arrives after the dialog was closed is dropped.
  const opening = useRef(0);

  const open = () => {
    opening.current += 1;
    setReason(undefined);
    setStage('choosing');
  };
  const close = () => {
    opening.current += 1;
    setStage('closed');
  };

  const submit = () => {
    if (!reason) return;
    const current = opening.current;
    setStage('sending');
    send({ option, reason, reading })
      .catch(() => false)
      .then((sent) => {
        if (opening.current === current) setStage(sent ? 'sent' : 'failed');
      });
  };

  useEffect(() => {
    if (stage !== 'sent') return;
    const timer = setTimeout(() => setStage('closed'), THANKS_SHOWN_MS);
    return () => clearTimeout(timer);
  }, [stage]);

  const sending = stage === 'sending';
  return (
    <>
      <TextButton text={REPORT_TEXTS.open} onPress={open} />
      <Dialog isOpen={stage !== 'closed'} close={close} title={REPORT_TEXTS.open}>
        {stage === 'sent' ? (
          <Text style={ui.text}>{demo ? REPORT_TEXTS.demoThanks : REPORT_TEXTS.thanks}</Text>
        ) : (
          <>
            <View accessibilityRole="radiogroup">
              {REPORT_REASONS.map((choice) => (
                <Choice
                  key={choice.reason}
                  label={choice.label}
                  checked={reason === choice.reason}
                  onPress={() => setReason(choice.reason)}
                />
              ))}
            </View>
            {stage === 'failed' ? <Text style={ui.text}>{REPORT_TEXTS.failure}</Text> : null}
            <DialogActions>
              <DialogAction text={REPORT_TEXTS.cancel} onPress={close} />
              <DialogAction
                text={REPORT_TEXTS.send}
                disabled={!reason || sending}
                busy={sending}
                onPress={submit}
              />
            </DialogActions>
          </>
        )}
      </Dialog>
    </>
  );
}

function Choice({
  label,
  checked,
  onPress,
}: {
  label: string;
  checked: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="radio"
      aria-checked={checked}
      onPress={onPress}
      style={styles.choice}
    >
      <View style={styles.ring}>{checked ? <View style={styles.dot} /> : null}</View>
      <Text style={[ui.text, styles.choiceLabel]}>{label}</Text>
    </Pressable>
  );
}

const RING = 22;

const styles = StyleSheet.create({
  choice: { flexDirection: 'row', alignItems: 'center', gap: 12, minHeight: TARGET },
  choiceLabel: { flexShrink: 1 },
  ring: {
    width: RING,
    height: RING,
    borderRadius: RING / 2,
    borderWidth: 2,
    borderColor: colors.ink,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dot: { width: RING / 2, height: RING / 2, borderRadius: RING / 4, backgroundColor: colors.ink },
});
