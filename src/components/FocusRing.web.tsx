import type { Palette } from './styles';
import { useTheme } from './theme';

// Keyboard focus only: a tap or a click shows no ring. Two bands inside the control's edge, a
// white one outermost and a dark one within, so one of them stands out at 3:1 or more from
// whatever was there, on a light page or on the camera's dark buttons, and neither is clipped
// by a parent that hides its overflow. Forced-colours modes drop the shadow and keep the outline.
const css = ({ onNight, night }: Palette) => `:focus-visible {
  outline: 2px solid ${onNight} !important;
  outline-offset: -2px !important;
  box-shadow: inset 0 0 0 4px ${night} !important;
}`;

/** The app's keyboard focus ring, for every control of the web build. */
export function FocusRing() {
  const { colors } = useTheme();
  return (
    <style href="velmaris-focus-ring" precedence="default">
      {css(colors)}
    </style>
  );
}
