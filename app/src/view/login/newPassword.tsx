import React from 'react';
import { View } from 'react-native';
import { Text } from 'react-native-paper';
import { minChars, sameAs, useForm, type Schema } from '../../components/useForm';
import { resetPassword } from '../../controler/accounts';
import { logger } from '../../log';
import {
  BackButton,
  Field,
  NO_CONNECTION,
  SubmitButton,
  bound,
  getRecoveryToken,
  stops,
  styles,
  type LoginField,
  type LoginFormProps,
} from './shared';

const log = logger('[login]');

// These warnings have no title.
const SCHEMA: Schema<LoginField> = [
  {
    name: 'newPassword',
    checks: [minChars(6, 'كلمة المرور قصيرة جداً يجب أن تتكون من ستة محارف على الأقل')],
    title: '',
  },
  {
    name: 'newConfirm',
    checks: [sameAs('newPassword', 'تأكد من تطابق كلمتي المرور المدخلتين')],
    title: '',
  },
];

/** Form 6: the recovery's last step, the new password; set, the member is signed in. */
export function NewPasswordForm(p: LoginFormProps) {
  const form = useForm(SCHEMA, { store: p.store });

  const tap = () =>
    p.submit.run('resetpass', async () => {
      if (stops(p, form.validate())) return;
      const token = getRecoveryToken();
      const r = await resetPassword(token === null ? 'null' : token, form.current().newPassword);
      if (r.kind === 'refused') return p.alert(r.message, '');
      if (r.kind !== 'ok') {
        log('new password step failed', r.kind);
        return p.alert(...NO_CONNECTION);
      }
      p.home();
    });

  return (
    <View>
      <BackButton go={p.go} />
      <Text style={styles.title}>تغيير كلمة المرور</Text>
      <Text style={styles.centerText}>أدخل كلمة المرور الجديدة</Text>
      <Field
        {...bound(p.store, 'newPassword')}
        hint="كلمة المرور الجديدة"
        icon="security"
        secure={p.hidden}
        newPassword
        testID="reset-password"
      />
      <Field
        {...bound(p.store, 'newConfirm')}
        hint="تأكيد كلمة المرور الجديدة"
        icon="security"
        secure={p.hidden}
        newPassword
        testID="reset-confirm"
        right={p.eye}
      />
      <SubmitButton
        label="تعديل كلمة المرور"
        busy={p.submit.busy.has('resetpass')}
        onPress={() => void tap()}
        testID="reset-submit"
      />
    </View>
  );
}
