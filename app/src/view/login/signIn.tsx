import React from 'react';
import { Pressable, View } from 'react-native';
import { Text } from 'react-native-paper';
import { email, minChars, required, useForm, type Schema } from '../../components/useForm';
import { login } from '../../controler/accounts';
import { LOGIN_TEXT } from '../../strings';
import {
  BackButton,
  EMAIL_WRONG,
  Field,
  NO_CONNECTION,
  PASSWORD_MISSING,
  SubmitButton,
  bound,
  stops,
  styles,
  type LoginField,
  type LoginFormProps,
} from './shared';

const SCHEMA: Schema<LoginField> = [
  { name: 'signinEmail', checks: [email(EMAIL_WRONG)] },
  {
    name: 'signinPassword',
    checks: [required(PASSWORD_MISSING), minChars(6, 'كلمة المرور يجب ان تكون على الاقل 6 أحرف')],
  },
];

/** Form 1: a member signs in with the address and the password. */
export function SignInForm(p: LoginFormProps) {
  const form = useForm(SCHEMA, { store: p.store });

  const tap = () =>
    p.submit.run('login', async () => {
      if (stops(p, form.validate())) return;
      const v = form.current();
      const r = await login(v.signinEmail.trim().toLowerCase(), v.signinPassword);
      if (r.kind === 'refused')
        return p.alert('تأكد من صحة الإيميل أو كلمة المرور', 'بيانات خاطئة');
      if (r.kind !== 'ok') return p.alert(...NO_CONNECTION);
      p.home();
    });

  return (
    <View>
      <BackButton go={p.go} />
      <Text style={styles.title}>تسجيل الدخول</Text>
      <View style={styles.panel}>
        <Field
          {...bound(p.store, 'signinEmail')}
          hint="الايميل"
          icon="email"
          keyboardType="email-address"
          testID="signin-email"
        />
        <Field
          {...bound(p.store, 'signinPassword')}
          hint="كلمة المرور"
          icon="security"
          secure={p.hidden}
          testID="signin-password"
        />
      </View>
      <SubmitButton
        label={LOGIN_TEXT}
        busy={p.submit.busy.has('login')}
        onPress={() => void tap()}
        testID="login-submit"
      />
      <Pressable
        onPress={() => p.go(4)}
        style={{ alignSelf: 'flex-end', paddingVertical: 8 }}
        testID="forgot-link"
      >
        <Text style={styles.link}>هل نسيت كلمة المرور؟</Text>
      </Pressable>
    </View>
  );
}
