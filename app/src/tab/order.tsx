import React, { useState } from 'react';
import { FlatList, Pressable, StyleSheet, View } from 'react-native';
import { Button, Card, Dialog, Divider, IconButton, Portal, Text } from 'react-native-paper';
import FontAwesome from '@expo/vector-icons/FontAwesome';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { DatabaseHelper, type Json, type JsonList } from '../controler/databasehelper';
import { Frame } from '../components/Frame';
import { LoadView, useLoad } from '../components/useLoad';
import { callNumber, openWhatsApp } from '../components/links';
import { useNav } from '../components/nav';
import { NavDrawer } from '../Widget/NavDrawer';
import { deepOrange, headerBg, korange } from '../style/consts';
import { iconFirst } from '../components/buttonContent';

/**
 * Paper places a button's icon with physical margins; in a right-to-left page
 * on the web that pushes the icon past the button's edge. Laying the content
 * out left to right, reversed, puts the icon at the start with its spacing.
 */

/** The message a visitor sends to a poster over WhatsApp. */
export const WHATSAPP_MESSAGE = 'مرحبا لقد شاهدت اعلانك على تطبيق DULMO';
const blueGrey = '#607D8B';

const s = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

function log(...parts: unknown[]): void {
  if (process.env.NODE_ENV !== 'test') console.log('[order]', ...parts);
}

/** One published work order: subject, detail, the contact buttons, name and date. */
function OrderCard({ item, onPhone }: { item: Json; onPhone: (phone: string) => void }) {
  const id = s(item.or_id);
  const phone = s(item.phone);
  return (
    <Card style={styles.card} elevation={1} testID={`order-card-${id}`}>
      <Card.Content style={styles.cardContent}>
        <Text style={styles.subject}>{s(item.subject)}</Text>
        <Text style={styles.detail}>{s(item.detail)}</Text>
        <Divider style={styles.divider} />
        <View style={styles.iconRow}>
          <IconButton
            icon={({ color }) => <FontAwesome name="whatsapp" size={40} color={color} />}
            iconColor={korange}
            size={40}
            accessibilityLabel="واتساب"
            testID={`order-whatsapp-${id}`}
            onPress={() => void openWhatsApp(phone, WHATSAPP_MESSAGE)}
          />
          <IconButton
            icon={({ color }) => <MaterialIcons name="phone-android" size={40} color={color} />}
            iconColor={korange}
            size={40}
            accessibilityLabel="اتصال"
            testID={`order-phone-${id}`}
            onPress={() => onPhone(phone)}
          />
        </View>
        <Text style={styles.byline} testID={`order-byline-${id}`}>
          {s(item.name) + '  - ' + s(item.add_date)}
        </Text>
      </Card.Content>
    </Card>
  );
}

/** The board's list of work orders, in the order the service gave them. */
export function CategoryChooser({ data, onPhone }: { data: JsonList; onPhone: (phone: string) => void }) {
  if (data.length === 0) {
    return (
      <View style={styles.center}>
        <Text style={styles.empty} testID="order-empty">
          لا توجد طلبات منشورة حالياً
        </Text>
      </View>
    );
  }
  return (
    <FlatList
      data={data}
      keyExtractor={(item, i) => s(item.or_id) || String(i)}
      renderItem={({ item }) => <OrderCard item={item} onPhone={onPhone} />}
      contentContainerStyle={styles.list}
      testID="order-list"
    />
  );
}

/** The dialog that offers the poster's number for a call. */
function PhoneDialog({ phone, onDismiss }: { phone: string | null; onDismiss: () => void }) {
  return (
    <Portal>
      <Dialog visible={phone !== null} onDismiss={onDismiss} testID="phone-dialog">
        <Dialog.Title style={styles.dialogTitle}>اضغط على الرقم للاتصال</Dialog.Title>
        <Dialog.Content>
          <Pressable style={styles.phoneRow} onPress={() => phone !== null && void callNumber(phone)} testID="phone-row" accessibilityRole="button">
            <MaterialIcons name="phone" size={22} color={korange} />
            <Text style={styles.phoneText}>{phone ?? ''}</Text>
          </Pressable>
        </Dialog.Content>
      </Dialog>
    </Portal>
  );
}

/** `order`: the work-order board, open to guests. */
export function order() {
  const nav = useNav();
  const [db] = useState(() => new DatabaseHelper());
  const [phone, setPhone] = useState<string | null>(null);
  const orders = useLoad(
    async () => {
      const l = await db.getorder();
      if (!Array.isArray(l)) throw new Error('not a list');
      return l;
    },
    [db],
    { onError: (e) => log('work orders failed:', e) },
  );

  const body = (
    <LoadView load={orders} tone="light" testID="order">
      {(list) => <CategoryChooser data={list} onPhone={setPhone} />}
    </LoadView>
  );

  return (
    <Frame title="DULMO" barColor={headerBg} drawer={(close) => <NavDrawer close={close} />}>
      <View style={styles.buttons}>
        <Button contentStyle={iconFirst} mode="contained" icon="menu" buttonColor={deepOrange} textColor="white" style={styles.button} onPress={() => nav.push('/myorder')} testID="order-mine">
          {'طلباتي  '}
        </Button>
        <Button contentStyle={iconFirst} mode="contained" icon="plus" buttonColor={deepOrange} textColor="white" style={styles.button} onPress={() => nav.push('addorder')} testID="order-add">
          أضف طلب جديد
        </Button>
      </View>
      <View style={{ flex: 1 }}>{body}</View>
      <PhoneDialog phone={phone} onDismiss={() => setPhone(null)} />
    </Frame>
  );
}

export default order;

const styles = StyleSheet.create({
  buttons: { flexDirection: 'row', justifyContent: 'center', paddingVertical: 8 },
  button: { marginHorizontal: 6, borderRadius: 20 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  empty: { color: 'white', fontSize: 16 },
  list: { paddingHorizontal: 10, paddingBottom: 10 },
  card: { marginTop: 10, backgroundColor: 'white' },
  cardContent: { alignItems: 'center' },
  subject: { fontSize: 18, fontWeight: 'bold', textAlign: 'center', writingDirection: 'rtl', color: 'black' },
  detail: { fontSize: 15, textAlign: 'center', writingDirection: 'rtl', color: '#333', marginTop: 4 },
  divider: { backgroundColor: 'black', alignSelf: 'stretch', marginVertical: 8 },
  iconRow: { flexDirection: 'row', justifyContent: 'center' },
  byline: { color: blueGrey, textAlign: 'center' },
  dialogTitle: { fontWeight: 'bold', textAlign: 'center' },
  phoneRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', paddingVertical: 8 },
  phoneText: { fontSize: 18, marginHorizontal: 8, color: 'black' },
});
