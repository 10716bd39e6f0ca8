import { useEffect, useRef, type ComponentRef, type ReactNode, type RefObject } from 'react';
import {
  AccessibilityInfo,
  Image,
  Modal,
  Platform,
  Pressable,
  ScrollView,
  Text,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { COLUMN_MAX_WIDTH } from './layout';
import { themedStyles, useTheme } from './theme';

type DialogProps = {
  isOpen: boolean;
  /** Called by the ✖ and the system back action. */
  close: () => void;
  title: string;
  children: ReactNode;
  /** What opened the dialog: the screen reader goes back to it once the dialog closes. */
  opener?: RefObject<ComponentRef<typeof View> | null>;
  /** False for a notice whose own buttons are the only way on, and the back action. */
  closable?: boolean;
};

// On the web, react-native-web's Modal is the element with role dialog and aria-modal: it takes
// the name given here, moves focus in and hands it back to whatever had it on open. On a phone
// the card is the part marked modal, the screen reader is sent to the title once it shows, and
// back to the opener once it closes.
const ON_PHONE = Platform.OS !== 'web';
const MODAL_CARD = ON_PHONE ? { accessibilityViewIsModal: true, 'aria-modal': true } : {};
// Between the card and the safe area's edges.
const MARGIN = 16;

/** The app's notice: a card over the screen, closed by its ✖ (when it has one) or the back action. */
export function Dialog({ isOpen, close, title, children, opener, closable = true }: DialogProps) {
  const { ui, infoIcon } = useTheme();
  const styles = useStyles();
  const titleRef = useRef<ComponentRef<typeof Text>>(null);
  const wasOpen = useRef(isOpen);
  // The modal's window spans the whole screen, under the status bar and the gesture bar: the card
  // stays inside the safe area, and scrolls when large text makes it taller than that.
  const insets = useSafeAreaInsets();
  const safeArea = {
    paddingTop: insets.top + MARGIN,
    paddingBottom: insets.bottom + MARGIN,
    paddingLeft: insets.left + MARGIN,
    paddingRight: insets.right + MARGIN,
  };
  const focusTitle = () => {
    if (ON_PHONE && titleRef.current) {
      AccessibilityInfo.sendAccessibilityEvent(titleRef.current, 'focus');
    }
  };

  useEffect(() => {
    const closed = wasOpen.current && !isOpen;
    wasOpen.current = isOpen;
    if (closed && ON_PHONE && opener?.current) {
      AccessibilityInfo.sendAccessibilityEvent(opener.current, 'focus');
    }
  }, [isOpen, opener]);

  return (
    <Modal
      visible={isOpen}
      transparent
      animationType="fade"
      statusBarTranslucent
      onRequestClose={close}
      onShow={focusTitle}
      aria-label={title}
    >
      <View style={[styles.backdrop, safeArea]}>
        <View style={styles.card} {...MODAL_CARD}>
          <ScrollView contentContainerStyle={styles.content}>
            {closable ? (
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="Cerrar"
                hitSlop={12}
                onPress={close}
                style={styles.close}
              >
                <Text style={ui.h4}>✖</Text>
              </Pressable>
            ) : null}
            <View style={styles.titleRow}>
              <Image source={infoIcon} style={styles.icon} />
              <Text ref={titleRef} style={[ui.h4, styles.title]}>
                {title}
              </Text>
            </View>
            {children}
          </ScrollView>
        </View>
      </View>
    </Modal>
  );
}

const useStyles = themedStyles((colors) => ({
  backdrop: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.backdrop,
  },
  card: {
    width: '100%',
    maxWidth: COLUMN_MAX_WIDTH,
    maxHeight: '100%',
    borderRadius: 16,
    backgroundColor: colors.dialog,
  },
  content: { gap: 12, padding: 20, paddingTop: 14 },
  close: { alignSelf: 'flex-end' },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  title: { flexShrink: 1 },
  icon: { width: 20, height: 20 },
}));
