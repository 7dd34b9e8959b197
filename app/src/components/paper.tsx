import React from 'react';
import { Platform, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { Appbar, Dialog as PaperDialog, Modal, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

/**
 * The UI toolkit's own texts in Arabic: what a screen reader says for the
 * title bar's back arrow and for the shades that close a dialog or a menu.
 */
export const BACK_LABEL = 'رجوع';
export const CLOSE_DIALOG_LABEL = 'إغلاق النافذة';
export const CLOSE_MENU_LABEL = 'إغلاق القائمة';

type BackProps = React.ComponentProps<typeof Appbar.BackAction>;
const PaperBack = Appbar.BackAction;
const ArabicBack = React.forwardRef<React.ComponentRef<typeof PaperBack>, BackProps>(
  function BackAction(props, ref) {
    return <PaperBack accessibilityLabel={BACK_LABEL} {...props} ref={ref} />;
  },
);
// Every title bar's <Appbar.BackAction> reads the member at render time.
if (Appbar.BackAction === PaperBack) (Appbar as { BackAction: unknown }).BackAction = ArabicBack;

export interface DialogProps {
  visible: boolean;
  onDismiss?: () => void;
  dismissable?: boolean;
  dismissableBackButton?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children: React.ReactNode;
}

/**
 * Paper's dialog with an Arabic name on its closing shade: the same card
 * (rounded, raised, 26 points from the edges or the safe area), the first
 * child 24 points from the top.
 */
function DialogBase({
  visible,
  onDismiss,
  dismissable = true,
  dismissableBackButton = dismissable,
  style,
  testID,
  children,
}: DialogProps) {
  const { left, right } = useSafeAreaInsets();
  const theme = useTheme();
  const card = {
    borderRadius: 7 * theme.roundness,
    backgroundColor: theme.colors.elevation.level3,
    marginHorizontal: Math.max(left, right, 26),
  };
  return (
    <Modal
      visible={visible}
      onDismiss={onDismiss}
      dismissable={dismissable}
      dismissableBackButton={dismissableBackButton}
      overlayAccessibilityLabel={CLOSE_DIALOG_LABEL}
      contentContainerStyle={[card, styles.container, style]}
      testID={testID}
    >
      {React.Children.toArray(children)
        .filter((child) => child != null && typeof child !== 'boolean')
        .map((child, i) =>
          i === 0 && React.isValidElement<{ style?: StyleProp<ViewStyle> }>(child)
            ? React.cloneElement(child, { style: [{ marginTop: 24 }, child.props.style] })
            : child,
        )}
    </Modal>
  );
}

export const Dialog = Object.assign(DialogBase, {
  Title: PaperDialog.Title,
  Content: PaperDialog.Content,
  Actions: PaperDialog.Actions,
  ScrollArea: PaperDialog.ScrollArea,
  Icon: PaperDialog.Icon,
});

const styles = StyleSheet.create({
  // As Paper's: keeps the shadow from being clipped on Android.
  container: {
    marginVertical: Platform.OS === 'android' ? 44 : 0,
    elevation: 24,
    justifyContent: 'flex-start',
  },
});
