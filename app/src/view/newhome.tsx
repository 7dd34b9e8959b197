/*
 * Draws the home shell: a column with the current tab's screen above and the tab bar below. One
 * number, `index`, ties the parts together: it picks the screen from `TABS`, marks the selected
 * button and decides whether the screen sits inside `Frame` with its drawer and notification bell.
 * Taps on the bar change it, and so does a signal from `homeController`, which leads back to the
 * first tab with the drawer closed. The drawer's open state is held here so that this signal can
 * reach it.
 */
import React, { useEffect, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { MaterialIcons } from '../components/icons';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Frame } from '../components/Frame';
import { PulsingIcon } from '../components/PulsingIcon';
import { homeController } from '../globals';
import { NavDrawer } from '../Widget/NavDrawer';
import { colors, korange, headerBg, drawerBg } from '../style/consts';
import hometab from '../tab/hometab';
import select_country from '../tab/select_country';
import new_search from '../tab/new_search';
import order from '../tab/order';
import real_estate from '../tab/real_estate';
import { HOME_TEXT } from '../strings';
import { NotificationsBell } from '../components/NotificationsBell';

/**
 * The order matters: the buttons are drawn in it, and positions are used as plain numbers further
 * down. Entry 0 gets the `Frame` and is where `homeController` leads; entry 4 gets the pulsing
 * icon. Moving an entry means changing those checks too. The labels serve as React keys, so they
 * must differ.
 */
const TABS: {
  label: string;
  icon: keyof typeof MaterialIcons.glyphMap;
  Screen: React.ComponentType;
}[] = [
  { label: HOME_TEXT, icon: 'home', Screen: hometab },
  { label: 'اختر بلدك', icon: 'public', Screen: select_country },
  { label: 'بحث', icon: 'search', Screen: new_search },
  { label: 'طلبات أعمال', icon: 'business', Screen: order },
  { label: 'عقارات', icon: 'account-balance', Screen: real_estate },
];

export function Example() {
  const [index, setIndex] = useState(0);
  const [drawerOpen, setDrawerOpen] = useState(false);
  const insets = useSafeAreaInsets();

  // Subscribes once, on mount: the callback uses just state setters, which React keeps stable, so
  // the dependency list can be empty. The cleanup cancels the subscription when the shell
  // unmounts. If `index` is already 0, the key does not change and the home tab keeps its state.
  useEffect(() => {
    const sub = homeController.listen(() => {
      setDrawerOpen(false);
      setIndex(0);
    });
    return () => sub.cancel();
  }, []);

  const onTabTapped = (i: number) => setIndex(i);
  // The `!` holds because `index` is either 0 or a position handed out by `TABS.map`. JSX needs
  // the capital S to treat the variable as a component.
  const { Screen } = TABS[index]!;
  const content = (
    <View style={{ flex: 1 }}>
      {/* A new key gives the tab a fresh state each time it becomes current. */}
      <Screen key={index} />
    </View>
  );

  return (
    <View style={{ flex: 1, backgroundColor: drawerBg }} testID="home-shell">
      <View style={{ flex: 1 }}>
        {index === 0 ? (
          <Frame
            title="DULMO"
            barColor={headerBg}
            drawer={(close) => <NavDrawer close={close} />}
            drawerOpen={drawerOpen}
            onDrawerOpenChange={setDrawerOpen}
            actions={<NotificationsBell />}
          >
            {content}
          </Frame>
        ) : (
          content
        )}
      </View>
      <View
        style={[
          styles.bar,
          { paddingBottom: insets.bottom, paddingLeft: insets.left, paddingRight: insets.right },
        ]}
        role="tablist"
        testID="tab-bar"
      >
        {TABS.map((t, i) => {
          const selected = i === index;
          // The labels read on the white bar: a dark orange when selected, a dark enough grey otherwise.
          const color = selected ? colors.deepOrangeDark : colors.grey600;
          return (
            <Pressable
              key={t.label}
              style={styles.tab}
              onPress={() => onTabTapped(i)}
              role="tab"
              aria-selected={selected}
              testID={`tab-${i}`}
            >
              {i === 4 ? (
                <PulsingIcon
                  name={t.icon}
                  size={24}
                  color={korange}
                  pulseColor={colors.orangeLight}
                />
              ) : (
                <MaterialIcons name={t.icon} size={24} color={color} />
              )}
              <Text style={[styles.label, { color }]} numberOfLines={1}>
                {t.label}
              </Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

export default Example;

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    backgroundColor: 'white',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.divider,
  },
  // Tabs share the bar by their labels' widths, so the longest label («طلبات أعمال») fits at 360 points.
  tab: {
    flexGrow: 1,
    flexShrink: 1,
    flexBasis: 'auto',
    alignItems: 'center',
    paddingVertical: 6,
    paddingHorizontal: 2,
  },
  label: { fontSize: 16 },
});
