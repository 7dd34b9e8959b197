/*
 * Draws the sign-in form and sends its two values to the account service. The page owns the
 * values; the shared step hook checks them, runs the request and shows any dialog.
 */
import React from 'react';
import { Pressable } from 'react-native';
import { Text } from 'react-native-paper';
import { login } from '../../controler/accounts';
import { LOGIN_TEXT } from '../../strings';
import { Step, credentials, styles, useStep, type LoginFormProps } from './shared';

/**
 * The same list drives both the checks and the inputs, so the two can't drift apart.
 */
const SCHEMA = credentials(
  ['signinEmail', 'signinPassword'],
  'signin',
  'كلمة المرور يجب ان تكون على الاقل 6 أحرف',
);

/** Form 1: a member signs in with the address and the password. */
export function SignInForm(p: LoginFormProps) {
  const step = useStep(p, 'login', SCHEMA);
  const send = () =>
    step.run((v) => login(v.signinEmail.trim().toLowerCase(), v.signinPassword), {
      // The service's own message is dropped for one fixed text, whichever of the two values was
      // wrong.
      refused: () => ['تأكد من صحة الإيميل أو كلمة المرور', 'بيانات خاطئة'],
      done: p.home,
    });
  return (
    <Step
      p={p}
      title="تسجيل الدخول"
      schema={SCHEMA}
      panel
      button={{ label: LOGIN_TEXT, testID: 'login-submit', busy: step.busy, onPress: send }}
      after={
        <Pressable
          onPress={() => p.go(4)}
          style={{ alignSelf: 'flex-end', paddingVertical: 8 }}
          testID="forgot-link"
        >
          <Text style={styles.link}>هل نسيت كلمة المرور؟</Text>
        </Pressable>
      }
    />
  );
}
