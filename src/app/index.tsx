import { router, useFocusEffect } from 'expo-router';
import { useCallback, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { canAnalyze, MIN_CREDITS_FINGER, MIN_CREDITS_HAND } from '../credits/ledger';
import { RESULT_OPTIONS, type ReadingOption } from '../credits/options';
import { EMPTY_PAIR } from '../credits/photos';
import { useShared } from '../credits/shared-state';
import { CreditsModal } from '../components/CreditsModal';
import { OptionCard } from '../components/OptionCard';
import { colors, ui } from '../components/styles';

const CARDS = [
  {
    option: RESULT_OPTIONS.HAND,
    title: 'Leer la mano',
    titleStyle: ui.h4,
    description: 'Visión general de tu personalidad, energía vital, salud y trayectoria de vida',
    note: '* Foto de la palma de tu mano izquierda y foto de la palma de tu mano derecha',
    badge: `${MIN_CREDITS_HAND} créditos`,
    background: '#ebfdfe',
    animation: 'hand',
    accessibilityLabel: 'Lectura de la mano',
  },
  {
    option: RESULT_OPTIONS.FINGER,
    title: 'Leer los dedos',
    titleStyle: ui.text,
    description:
      'Descubre tu personalidad, tus tendencias vitales y tu carácter de forma detallada',
    note: '* Foto de la palma de una de tus manos',
    badge: `${MIN_CREDITS_FINGER} crédito`,
    background: '#e1deff',
    animation: 'fingers',
    accessibilityLabel: 'Lectura de los dedos',
  },
] as const;

export default function Home() {
  const { credits, setBase64, getNextReset } = useShared();
  const [modal, setModal] = useState<'credits' | null>(null);

  useFocusEffect(
    useCallback(() => {
      setBase64(EMPTY_PAIR);
      getNextReset();
    }, [setBase64, getNextReset]),
  );

  const navigate = (selectedOption: ReadingOption) => {
    if (canAnalyze(selectedOption, credits)) {
      router.navigate({ pathname: '/camera', params: { selectedOption } });
    } else {
      setModal('credits');
    }
  };

  return (
    <View style={styles.screen}>
      <Text style={ui.h1}>Velmaris</Text>
      {CARDS.map(({ option, ...card }) => (
        <OptionCard key={option} {...card} onPress={() => navigate(option)} />
      ))}
      <CreditsModal isOpen={modal === 'credits'} closeModal={() => setModal(null)} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, gap: 12, padding: 12, backgroundColor: colors.paper },
});
