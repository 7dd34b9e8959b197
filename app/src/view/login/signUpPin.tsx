import React from 'react';
import { confirmSignup } from '../../controler/accounts';
import { PIN_SCHEMA, Step, useStep, type LoginFormProps } from './shared';

/** Form 3: the PIN mailed for the new account; accepted, the member is signed in. */
export function SignUpPinForm(p: LoginFormProps) {
  const step = useStep(p, 'pin', PIN_SCHEMA);
  const send = () =>
    step.run((v) => confirmSignup(v.email.trim(), v.pin.trim()), {
      refused: () => ['رمز التحقق خاطئ.', 'رسالة خطأ'],
      failed: 'PIN check failed',
      done: p.home,
    });
  const button = { label: 'متابعة', testID: 'pin-submit', busy: step.busy, onPress: send };
  return <Step p={p} schema={PIN_SCHEMA} pin button={button} />;
}
