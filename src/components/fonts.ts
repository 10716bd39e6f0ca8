import { faces } from './styles';

/** The faces the shell loads before it draws, under the names the text styles use. */
export const FONTS = {
  [faces.regular]: require('../../assets/fonts/AncizarSans-Regular.ttf'),
  [faces.medium]: require('../../assets/fonts/AncizarSans-Medium.ttf'),
  [faces.bold]: require('../../assets/fonts/AncizarSans-Bold.ttf'),
  [faces.extrabold]: require('../../assets/fonts/AncizarSans-ExtraBold.ttf'),
};
