/*
 * Asks for an e-mail address and has a recovery PIN sent to it. The address is trimmed and
 * lower-cased first, so stray spaces and capitals do not reach the service, and success moves on
 * to form 5 for the PIN.
 */
import React from 'react';
import { sendRecoveryPin } from '../../controler/accounts';
import { Step, emailField, useStep, type LoginFormProps, type LoginSchema } from './shared';

const SCHEMA: LoginSchema = [emailField('email', 'forget-email')];

/** Form 4: the recovery's first step, the address its PIN is mailed to. */
export function ForgetForm(p: LoginFormProps) {
  const step = useStep(p, 'forget', SCHEMA);
  const send = () =>
    step.run((v) => sendRecoveryPin(v.email.trim().toLowerCase()), {
      refused: (message) => [message, ''],
      failed: 'recovery e-mail step failed',
      done: () => p.go(5),
    });
  const button = {
    label: 'أستعادة كلمة المرور',
    testID: 'forget-submit',
    busy: step.busy,
    onPress: send,
  };
  return <Step p={p} title="استعادة كلمة المرور" schema={SCHEMA} button={button} />;
}
