/*
 * Explains the credit rules in a `Dialog`, taking the amounts from the ledger's constants so that
 * the text follows any change to them. The credits state and the clock together decide whether a
 * last line says when the credits return.
 */
import { Text } from 'react-native';

import { useClock } from '../clock';
import { useCredits } from '../credits/credits-state';
import { MAX_CREDITS, MIN_CREDITS_FINGER, MIN_CREDITS_HAND } from '../credits/ledger';
import { pendingRestore, restoreWhen } from '../credits/restore-moment';
import { Dialog } from './Dialog';
import { DialogAction, DialogActions } from './DialogAction';
import { ui } from './styles';

export const CREDITS_SHEET_TITLE = 'Cómo funcionan tus créditos';

/** The credit rules in a few lines, opened from the header's count. */
export function CreditsSheet({ isOpen, close }: { isOpen: boolean; close: () => void }) {
  const { credits, nextReset } = useCredits();
  // The first call gets the clock function from the context, the second reads the time. One `now`
  // serves both `pendingRestore` and `restoreWhen`, so the two judge the same moment.
  const now = useClock()();
  const restore = pendingRestore(credits, nextReset, now);
  return (
    <Dialog isOpen={isOpen} close={close} title={CREDITS_SHEET_TITLE}>
      <Text style={ui.text}>
        {`Tienes ${MAX_CREDITS} créditos gratis. La lectura de la mano cuesta ${MIN_CREDITS_HAND} y la de los dedos, ${MIN_CREDITS_FINGER}.`}
      </Text>
      <Text style={ui.text}>Solo se cobra una lectura cuando llega completa.</Text>
      <Text style={ui.text}>Tus créditos vuelven 24 horas después de tu última lectura.</Text>
      {restore ? <Text style={ui.text}>{`Vuelven ${restoreWhen(restore, now)}.`}</Text> : null}
      <DialogActions>
        <DialogAction text="Entendido" onPress={close} />
      </DialogActions>
    </Dialog>
  );
}
