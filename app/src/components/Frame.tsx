import React, {
  createContext,
  useCallback,
  useContext,
  useMemo,
  useState,
  type ReactNode,
} from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar } from 'react-native-paper';
import { arabicSize, drawerBg, headerBg } from '../style/consts';
import { CLOSE_MENU_LABEL } from './paper';
import { SideDrawer } from './SideDrawer';

interface DrawerControl {
  open: () => void;
  close: () => void;
  isOpen: boolean;
}

const DrawerContext = createContext<DrawerControl>({
  open: () => undefined,
  close: () => undefined,
  isOpen: false,
});

/** The drawer of the page frame around the caller. */
export const useDrawer = (): DrawerControl => useContext(DrawerContext);

export interface FrameProps {
  /** Title bar text; no title bar when absent. */
  title?: string;
  titleColor?: string;
  barColor?: string;
  /** The drawer's content; no drawer when absent. */
  drawer?: (close: () => void) => ReactNode;
  /** Controlled open state (the home shell closes its drawer from outside). */
  drawerOpen?: boolean;
  onDrawerOpenChange?: (open: boolean) => void;
  background?: string;
  /** Extra actions at the end of the title bar. */
  actions?: ReactNode;
  /** Back arrow in the title bar. */
  onBack?: () => void;
  /** Title in the middle of the bar, and its size. */
  centerTitle?: boolean;
  titleSize?: number;
  children: ReactNode;
}

/**
 * A page frame: optional title bar (its menu button opens the drawer), the
 * drawer sliding in from the right (the start edge in Arabic), and the body.
 */
export function Frame({
  title,
  titleColor = 'white',
  barColor = headerBg,
  drawer,
  drawerOpen,
  onDrawerOpenChange,
  background = drawerBg,
  actions,
  onBack,
  centerTitle,
  titleSize,
  children,
}: FrameProps) {
  const [ownOpen, setOwnOpen] = useState(false);
  const isOpen = drawerOpen ?? ownOpen;
  const setOpen = useCallback(
    (v: boolean) => {
      if (onDrawerOpenChange) onDrawerOpenChange(v);
      if (drawerOpen === undefined) setOwnOpen(v);
    },
    [drawerOpen, onDrawerOpenChange],
  );
  const control = useMemo(
    () => ({ open: () => setOpen(true), close: () => setOpen(false), isOpen }),
    [setOpen, isOpen],
  );
  const bar =
    title !== undefined ? (
      <Appbar.Header style={{ backgroundColor: barColor }}>
        {onBack ? <Appbar.BackAction color={titleColor} onPress={onBack} /> : null}
        {drawer ? (
          <Appbar.Action
            icon="menu"
            color={titleColor}
            onPress={control.open}
            accessibilityLabel="القائمة"
            testID="drawer-button"
          />
        ) : null}
        <Appbar.Content
          title={title}
          color={titleColor}
          titleStyle={[
            { fontWeight: 'bold', writingDirection: 'rtl' },
            centerTitle ? { textAlign: 'center' } : null,
            titleSize ? arabicSize(titleSize) : null,
          ]}
        />
        {/* Keeps a centred title in the middle when only one side has a button. */}
        {centerTitle && (onBack || drawer) && !actions ? <View style={styles.balance} /> : null}
        {actions}
      </Appbar.Header>
    ) : null;
  const body = (
    <View style={[styles.page, { backgroundColor: background }]}>
      {bar}
      <View style={styles.body}>{children}</View>
    </View>
  );
  return (
    <DrawerContext.Provider value={control}>
      {drawer ? (
        <SideDrawer
          open={isOpen}
          onOpen={control.open}
          onClose={control.close}
          shadeLabel={CLOSE_MENU_LABEL}
          width={300}
          panelStyle={{ backgroundColor: drawerBg }}
          renderContent={() => drawer(control.close)}
        >
          {body}
        </SideDrawer>
      ) : (
        body
      )}
    </DrawerContext.Provider>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { flex: 1 },
  // As wide as a title-bar button with its margins.
  balance: { width: 52 },
});
