/*
 * Shows a form for the old and the new password and passes both to changePassword. A press checks
 * both inputs and stops if either fails; otherwise it waits for the answer, which ends in a notice
 * over the unchanged form or in the tick dialog. The attempt runs inside sending.run, whose busy
 * flag also drives the button.
 */
import React, { useEffect, useRef, useState } from 'react';
import { changePassword } from '../controler/accounts';
import { NoticeDialog, PictureDialog } from '../components/dialogs';
import { useNav } from '../components/nav';
import { useSubmit } from '../components/useSubmit';
import { AccountFormFrame, LabelledInput, SubmitButton } from './edit_user';
import { NO_CONNECTION, EMPTY_FIELD } from '../strings';

/** Both inputs: not empty, at least 6 characters. */
export const passwordValidator = (v: string): string | null =>
  v === '' ? EMPTY_FIELD : [...v].length < 6 ? 'يجب ان تحتوي كلمة المرور 6 محارف على الاقل' : null;

export function UpdatePassword() {
  return <UpdatePasswordState />;
}

function UpdatePasswordState() {
  const nav = useNav();
  const [oldpass, setOld] = useState('');
  const [newpass, setNew] = useState('');
  const [errors, setErrors] = useState<{ old: string | null; new: string | null }>({
    old: null,
    new: null,
  });
  const sending = useSubmit();
  const [done, setDone] = useState(false);
  const [notice, setNotice] = useState<string | null>(null);
  const live = useRef(true);
  useEffect(
    () => () => {
      live.current = false;
    },
    [],
  );

  const submit = () =>
    sending.run(async () => {
      // Both inputs are checked before anything is shown, so two bad fields are marked at once.
      // With "abc" and "secret1" the old field gets the length message and the new one null, which
      // also clears a message left by an earlier press.
      const found = { old: passwordValidator(oldpass), new: passwordValidator(newpass) };
      setErrors(found);
      if (found.old || found.new) return;
      const r = await changePassword(oldpass, newpass);
      if (!live.current) return;
      // A refusal shows its own message, or NO_CONNECTION when that is empty; the remaining
      // failures show NO_CONNECTION.
      if (r.kind === 'refused') return setNotice(r.message || NO_CONNECTION);
      if (r.kind !== 'ok') return setNotice(NO_CONNECTION);
      setDone(true);
    });

  return (
    <AccountFormFrame title="تغيير كلمة المرور" testID="update-password-page">
      <LabelledInput
        label="كلمة المرور القديمة"
        value={oldpass}
        onChangeText={setOld}
        error={errors.old}
        secure
        testID="old-password"
      />
      <LabelledInput
        label="كلمة المرور الجديدة"
        value={newpass}
        onChangeText={setNew}
        error={errors.new}
        secure
        testID="new-password"
      />
      <SubmitButton busy={sending.busy} onPress={() => void submit()} testID="password-submit" />
      <PictureDialog
        kind="tick"
        visible={done}
        title="نجاح"
        message="تم تغيير كلمة المرور بنجاح"
        onDismiss={() => {
          setDone(false);
          // With no screen below, dismissing just closes the dialog.
          if (nav.canGoBack()) nav.goBack();
        }}
      />
      <NoticeDialog
        visible={notice !== null}
        message={notice ?? ''}
        onDismiss={() => setNotice(null)}
      />
    </AccountFormFrame>
  );
}

export default UpdatePassword;
