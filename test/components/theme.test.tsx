import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { themedStyles, useTheme } from '../../src/components/theme';
import { fakeAppearance } from '../fakes/appearance';

const useStyles = themedStyles((colors) => ({ ground: { backgroundColor: colors.paper } }));

function Probe() {
  const { scheme, colors, ui } = useTheme();
  const styles = useStyles();
  return (
    <Text testID="probe" style={[ui.text, styles.ground]}>
      {scheme} {colors.ink}
    </Text>
  );
}

const phoneSetsScheme = (scheme: 'light' | 'dark' | null) =>
  act(() => fakeAppearance.phoneSets(scheme));

describe('useTheme', () => {
  afterEach(() => phoneSetsScheme(null));

  it('follows the phone setting as it changes, with the sheets built from it', async () => {
    await render(<Probe />);
    const probe = () => screen.getByTestId('probe');
    await phoneSetsScheme('light');
    expect(probe()).toHaveTextContent('light #000000');
    expect(probe()).toHaveStyle({ color: '#000000', backgroundColor: '#ffffff' });

    await phoneSetsScheme('dark');
    expect(probe()).toHaveTextContent('dark #f3effa');
    expect(probe()).toHaveStyle({ color: '#f3effa', backgroundColor: '#15101f' });

    await phoneSetsScheme('light');
    expect(probe()).toHaveTextContent('light #000000');
  });

  it('is light when the phone names no setting', async () => {
    await render(<Probe />);
    await phoneSetsScheme(null);
    expect(screen.getByTestId('probe')).toHaveTextContent(/^light/);
  });
});
