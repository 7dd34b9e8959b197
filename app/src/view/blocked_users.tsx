/*
 * Draws the list behind blockedUsers and lifts one block at a time. useLoad fetches the records
 * and LoadView hands them to the row renderer; a tap sends unblockUser and, once accepted, edits
 * the loaded list directly instead of fetching it again. A failed call leaves the list as it was
 * and opens the notice dialog.
 */
import React, { useState } from 'react';
import { keys } from '../controler/cache';
import { StyleSheet, View } from 'react-native';
import { Button, Divider, Text } from 'react-native-paper';
import { NO_CONNECTION } from '../strings';
import type { BlockedRecord } from '@dulmo/wire';
import { dataOf } from '../controler/client';
import { blockedUsers, unblockUser } from '../controler/safety';
import { NoticeDialog } from '../components/dialogs';
import { Spinner } from '../components/Spinner';
import { LoadView, useLoad } from '../components/useLoad';
import { useKeyedSubmit } from '../components/useSubmit';
import { blocksController } from '../globals';
import { kdulmo, sizes } from '../style/consts';
import { AccountFormFrame } from './edit_user';

/**
 * Turns a missing id or name into '' rather than "undefined"; 0 still gives "0".
 */
const s = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** The members the member blocked, each with "إلغاء الحظر". */
export function BlockedUsers() {
  const list = useLoad(async (): Promise<BlockedRecord[]> => dataOf(await blockedUsers()), [], {
    key: keys.blocked(),
  });
  const unblocking = useKeyedSubmit();
  const [notice, setNotice] = useState<string | null>(null);

  // The id as text is the key of the run, and the row looks up busy with that same text to swap
  // its label for a spinner, so both must be formed alike.
  const unblock = (u: BlockedRecord) =>
    unblocking.run(s(u.id), async () => {
      const r = await unblockUser('user', s(u.id));
      if (r.kind !== 'ok') {
        // A refusal shows the service's own message; a refusal with an empty message, or another
        // kind of failure, shows NO_CONNECTION.
        setNotice((r.kind === 'refused' && r.message) || NO_CONNECTION);
        return;
      }
      // Ids are compared as text, so 7 and "7" are the same member. A list not there yet counts as
      // empty.
      list.setData((cur) => (cur ?? []).filter((x) => s(x.id) !== s(u.id)));
      // NaN never gets through: an id of "17" passes 17, a missing or non-numeric one passes 0.
      blocksController.add(Number(u.id) || 0);
    });

  return (
    <AccountFormFrame title="الأعضاء المحظورون" testID="blocked-users-page">
      <LoadView load={list} testID="blocked">
        {(users) =>
          users.length === 0 ? (
            <Text style={styles.empty} testID="blocked-empty">
              لم تحظر أي عضو.
            </Text>
          ) : (
            <View>
              {users.map((u, i) => (
                <View key={s(u.id)}>
                  {i > 0 ? <Divider /> : null}
                  <View style={styles.row} testID={`blocked-${s(u.id)}`}>
                    <Text style={styles.name}>{s(u.name)}</Text>
                    <Button
                      mode="outlined"
                      textColor={kdulmo}
                      onPress={() => void unblock(u)}
                      testID={`unblock-${s(u.id)}`}
                      accessibilityLabel={`إلغاء الحظر عن ${s(u.name)}`}
                    >
                      {unblocking.busy.has(s(u.id)) ? (
                        <Spinner size={18} strokeWidth={3} />
                      ) : (
                        'إلغاء الحظر'
                      )}
                    </Button>
                  </View>
                </View>
              ))}
            </View>
          )
        }
      </LoadView>
      <NoticeDialog
        visible={notice !== null}
        message={notice ?? ''}
        onDismiss={() => setNotice(null)}
      />
    </AccountFormFrame>
  );
}

export default BlockedUsers;

/**
 * The name's flex takes the width the button leaves, so a long name wraps instead of pushing the
 * button out.
 */
const styles = StyleSheet.create({
  empty: { fontSize: sizes.body, textAlign: 'center', paddingVertical: 16 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingVertical: 10,
    gap: 8,
  },
  name: { fontSize: 17, flex: 1, textAlign: 'right', writingDirection: 'rtl' },
});
