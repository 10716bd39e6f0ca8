/** Android draws its own focus highlight; only the web build needs a ring of the app's own. */
export function FocusRing() {
  return null;
}
