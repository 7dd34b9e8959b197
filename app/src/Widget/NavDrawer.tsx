/*
 * Draws the side menu: a header with the member's name above a scrolling column of entries. On
 * mount an effect reads the token and then, unless the token marks a guest, the name; the
 * resulting state decides the header text, whether the quotes entry appears and what the last
 * entry does. Entries that lead to a plain page share one helper that closes the drawer before
 * pushing the route, while the others call their own action directly.
 */
import React, { useEffect, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { MaterialIcons } from '../components/icons';
import { MaterialCommunityIcons } from '../components/icons';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { homeController } from '../globals';
import * as session from '../platform/session';
import { shareText } from '../platform/share';
import { config } from '../config';
import { signOut, useNav } from '../components/nav';
import { drawerBg, headerBg } from '../style/consts';
import { logger } from '../log';
import type { PlainRoute } from '../routes';
import { LOGIN_TEXT, HOME_TEXT } from '../strings';
import { logout } from '../controler/safety';
import { openPolicy } from '../components/links';
import { useOwnsCompany } from '../components/useOwnsCompany';

const log = logger();

/**
 * Metro resolves image requires while bundling, so the path has to stay a literal string.
 */
const profilePic = require('../../assets/img/profile.png');

/** The side menu. `close` closes the page frame's drawer. */
export function NavDrawer({ close }: { close: () => void }) {
  const nav = useNav();
  const insets = useSafeAreaInsets();
  const [name, setName] = useState('زائر');
  // Feeds both the list's contents and the last entry, which is either login or sign-out.
  const [guest, setGuest] = useState(false);
  // «عروضي» is the company owners' page. Opening the drawer asks nothing: the entry shows unless
  // an earlier screen (the profile, «عروضي» itself) learned that the member owns no company.
  const owner = useOwnsCompany({ ask: false });

  // check_if_gust: read once when the drawer is created.
  useEffect(() => {
    // Cleared by the cleanup below, so a token read that finishes after unmounting sets no state
    // and starts no name read.
    let live = true;
    void (async () => {
      const token = await session.getItem('token');
      // Logs only whether a token exists, never its value.
      log('drawer: token present:', token !== null && token !== '0');
      if (!live) return;
      // The string '0' stands for a guest session; the last entry writes the same value before
      // opening the login page, so the two must stay in step.
      if (token === '0') {
        setGuest(true);
        setName('زائر');
      } else {
        // A missing name becomes an empty string, which leaves the header's text blank.
        setName((await session.getItem('name')) ?? '');
      }
    })();
    return () => {
      live = false;
    };
  }, []);

  // Closing comes first because the drawer belongs to the page being left, which could otherwise
  // still show it open on return.
  const open = (route: PlainRoute) => {
    close();
    nav.push(route);
  };

  // Rebuilt on each render, so a change of guest or owner shows at once. Array order is screen
  // order, and testID doubles as the React key, so it must be unique. A member whose ownership is
  // unknown gets ten entries; a guest, or a member known to own no company, gets nine.
  const items: { label: string; icon: React.ReactNode; onPress: () => void; testID: string }[] = [
    {
      label: HOME_TEXT,
      icon: <MaterialIcons name="home" size={24} color="white" />,
      onPress: () => homeController.add(0),
      testID: 'drawer-home',
    },
    {
      label: 'شركاتي',
      icon: <MaterialIcons name="add" size={24} color="white" />,
      onPress: () => open('/my_companies'),
      testID: 'drawer-companies',
    },
    ...(guest || owner === false
      ? []
      : [
          {
            label: 'عروضي',
            icon: <MaterialIcons name="description" size={24} color="white" />,
            onPress: () => open('MyQuotes'),
            testID: 'drawer-quotes',
          },
        ]),
    {
      label: 'حسابي',
      icon: <MaterialCommunityIcons name="account-check" size={24} color="white" />,
      onPress: () => open('profile'),
      testID: 'drawer-account',
    },
    {
      label: 'من نحن',
      icon: <MaterialIcons name="info" size={24} color="white" />,
      onPress: () => open('/about_us'),
      testID: 'drawer-about',
    },
    {
      label: 'اخبر صديقك',
      icon: <MaterialIcons name="share" size={24} color="white" />,
      onPress: () => void shareText(config.shareAddress),
      testID: 'drawer-share',
    },
    {
      label: 'المفضلة',
      icon: <MaterialIcons name="favorite" size={24} color="white" />,
      onPress: () => open('favouritetab'),
      testID: 'drawer-favourites',
    },
    {
      label: 'سياسة الخصوصية',
      icon: <MaterialIcons name="privacy-tip" size={24} color="white" />,
      onPress: () => void openPolicy('privacy'),
      testID: 'drawer-privacy',
    },
    {
      label: 'شروط الاستخدام',
      icon: <MaterialIcons name="description" size={24} color="white" />,
      onPress: () => void openPolicy('terms'),
      testID: 'drawer-terms',
    },
    {
      label: guest ? LOGIN_TEXT : 'تسجيل خروج',
      icon: <MaterialIcons name="exit-to-app" size={24} color="white" />,
      // For a guest the push waits until the token is stored, so a failed write opens no login
      // page.
      onPress: () => {
        close();
        // A guest goes to the login page; a member signs out and leaves nothing of the session behind.
        if (guest) void session.setItem('token', '0').then(() => nav.push('/login'));
        else void signOut(nav, logout);
      },
      testID: 'drawer-login',
    },
  ];

  // The header's paddingTop overrides the top half of its paddingVertical: with a top inset of 40
  // it is 64, while the bottom stays 24. The list's bottom inset keeps the last entry clear of the
  // system bar.
  return (
    <ScrollView
      style={{ backgroundColor: drawerBg }}
      contentContainerStyle={{ paddingBottom: insets.bottom }}
      testID="nav-drawer"
    >
      <View style={[styles.header, { paddingTop: 24 + insets.top }]} testID="drawer-header">
        <Image source={profilePic} style={styles.avatar} />
        <Text style={styles.name} testID="drawer-name">
          {name}
        </Text>
      </View>
      {items.map((it) => (
        <Pressable
          key={it.testID}
          onPress={it.onPress}
          style={styles.item}
          testID={it.testID}
          accessibilityRole="button"
        >
          {it.icon}
          <Text style={styles.label}>{it.label}</Text>
        </Pressable>
      ))}
    </ScrollView>
  );
}

export default NavDrawer;

/**
 * Declared after the component, which works because styles is read only when rendering, once the
 * module has been evaluated. The avatar's radius is half its 90-point side, making it a circle.
 */
const styles = StyleSheet.create({
  header: { backgroundColor: headerBg, alignItems: 'center', paddingVertical: 24 },
  avatar: { width: 90, height: 90, borderRadius: 45 },
  name: { color: 'white', fontSize: 20, textAlign: 'center', marginTop: 8 },
  item: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 12,
    gap: 16,
  },
  label: { color: 'white', fontSize: 18 },
});
