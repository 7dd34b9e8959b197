/*
 * Shows a centred card asking the user to check the internet connection, with one button to try
 * again. The button does not test the connection itself: it hands over to the `/splash` route. It
 * uses `replace` rather than a push, so this page is not left underneath in the history for the
 * back action to return to.
 */
import React from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { Button, Card, Text } from 'react-native-paper';
import { useNav } from '../components/nav';
import { colors, deepOrange, sizes, radii } from '../style/consts';

const noPic = require('../../assets/img/no.png');

export function No_connect() {
  const nav = useNav();
  return (
    <View style={styles.page}>
      <Card style={styles.card}>
        <Card.Content style={{ alignItems: 'center' }}>
          <Image source={noPic} style={{ width: 100, height: 100 }} />
          <Text style={styles.text}>يرجى التأكد من اتصالك بالانترنت</Text>
          <Button
            mode="contained"
            buttonColor={deepOrange}
            textColor="white"
            style={{ borderRadius: radii.pill }}
            onPress={() => nav.replace('/splash')}
          >
            حاول مجدداً!
          </Button>
        </Card.Content>
      </Card>
    </View>
  );
}

export default No_connect;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.grey500, justifyContent: 'center', padding: 24 },
  card: { borderRadius: radii.card },
  text: {
    fontWeight: 'bold',
    fontSize: sizes.title,
    color: 'black',
    textAlign: 'center',
    marginVertical: 16,
  },
});
