import { DeviceEventEmitter } from 'react-native';

type Scheme = 'light' | 'dark' | null;

/**
 * A stand-in for the native Appearance module, which Jest lacks: the phone's light or dark
 * setting, and `phoneSets` to change it as Android does, by the event the app listens to.
 */
export const fakeAppearance = {
  scheme: null as Scheme,
  phoneSets(scheme: Scheme) {
    this.scheme = scheme;
    DeviceEventEmitter.emit('appearanceChanged', { colorScheme: scheme });
  },
};

export default {
  getColorScheme: () => fakeAppearance.scheme,
  setColorScheme: () => undefined,
  addListener: () => undefined,
  removeListeners: () => undefined,
};
