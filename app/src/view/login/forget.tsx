import React from 'react';
import { View } from 'react-native';
import { Text } from 'react-native-paper';
import { email, useForm, type Schema } from '../../components/useForm';
import { sendRecoveryPin } from '../../controler/accounts';
import { logger } from '../../log';
import {
  BackButton,
  EMAIL_WRONG,
  Field,
  NO_CONNECTION,
  SubmitButton,
  bound,
  stops,
  styles,
  type LoginField,
  type LoginFormProps,
} from './shared';

const log = logger('[login]');

const SCHEMA: Schema<LoginField> = [{ name: 'email', checks: [email(EMAIL_WRONG)] }];

/** Form 4: the recovery's first step, the address its PIN is mailed to. */
export function ForgetForm(p: LoginFormProps) {
  const form = useForm(SCHEMA, { store: p.store });

  const tap = () =>
    p.submit.run('forget', async () => {
      if (stops(p, form.validate())) return;
      const r = await sendRecoveryPin(form.current().email.trim().toLowerCase());
      if (r.kind === 'refused') return p.alert(r.message, '');
      if (r.kind !== 'ok') {
        log('recovery e-mail step failed', r.kind);
        return p.alert(...NO_CONNECTION);
      }
      p.go(5);
    });

  return (
    <View>
      <BackButton go={p.go} />
      <Text style={styles.title}>استعادة كلمة المرور</Text>
      <Field
        {...bound(p.store, 'email')}
        hint="الايميل"
        icon="email"
        keyboardType="email-address"
        testID="forget-email"
      />
      <SubmitButton
        label="أستعادة كلمة المرور"
        busy={p.submit.busy.has('forget')}
        onPress={() => void tap()}
        testID="forget-submit"
      />
    </View>
  );
}
