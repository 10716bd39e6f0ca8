/*
 * Checks the line that tells when free credits come back: its wording per locale, and the states
 * in which it is shown or absent. renderInfo mounts NextResetInfo under AppStateProvider with a
 * fake store and a fixed clock, beside a probe that prints the credit count. Each test waits for
 * that count first, so the line is judged in a known state.
 */
import { render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';

import { NextResetInfo, nextResetLine } from '../../src/components/NextResetInfo';
import { AppStateProvider } from '../../src/app-state';
import { useCredits } from '../../src/credits/credits-state';
import { fakeStore } from '../fakes/key-value-store';

const NOW = new Date('2026-04-14T22:30');
/**
 * Charged 45 minutes before NOW, so the reset one day later is still 23 hours and 15 minutes
 * ahead.
 */
const CHARGED = String(new Date('2026-04-14T21:45').getTime());
const NEXT_RESET = new Date('2026-04-15T21:45');
/**
 * The reset for this charge falls on 13 April at 21:45, more than 24 hours before NOW, so the
 * credits are already back.
 */
const TWO_DAYS_AGO = String(new Date('2026-04-12T21:45').getTime());

async function renderInfo(stored: Record<string, string> | null) {
  function Probe() {
    const { credits, getNextReset } = useCredits();
    useEffect(() => {
      // Null means no refresh is asked for, while an empty record is truthy and does refresh, from
      // an empty store.
      if (stored) getNextReset();
    }, [getNextReset]);
    return (
      <>
        <Text>{`créditos: ${credits ?? 'sin cargar'}`}</Text>
        <NextResetInfo />
      </>
    );
  }
  await render(
    <AppStateProvider store={fakeStore(stored ?? {}).store} now={() => NOW}>
      <Probe />
    </AppStateProvider>,
  );
}

test.each([
  ['es-ES', 'Próximos créditos gratuitos: 15/4/2026 (21:45:00)'],
  ['de-DE', 'Próximos créditos gratuitos: 15.4.2026 (21:45:00)'],
  ['en-GB', 'Próximos créditos gratuitos: 15/04/2026 (21:45:00)'],
])('the line follows the %s default date and time formats', (locale, line) => {
  expect(nextResetLine(NEXT_RESET, locale)).toBe(line);
});

test.each([
  ['before the first refresh', null, 'sin cargar'],
  ['on a fresh install', {}, '2'],
  ['once the day has passed', { nextReset: TWO_DAYS_AGO, results: '0' }, '2'],
])('shows nothing %s', async (_, stored, count) => {
  await renderInfo(stored);
  await screen.findByText(`créditos: ${count}`);
  expect(screen.queryByText(/Próximos créditos gratuitos/)).toBeNull();
});

test.each(['0', '1'])(
  'with %s credits left it shows the restoration moment, one day after the charge',
  async (results) => {
    await renderInfo({ nextReset: CHARGED, results });
    await screen.findByText(`créditos: ${results}`);
    expect(screen.getByText(nextResetLine(NEXT_RESET))).toBeOnTheScreen();
  },
);
