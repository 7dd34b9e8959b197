/*
 * Sends the e-mail address and the typed PIN, both trimmed, to be checked, and turns an accepted
 * PIN into the token that the new password form sends.
 */
import React from 'react';
import { checkRecoveryPin } from '../../controler/accounts';
import { PIN_SCHEMA, Step, setRecoveryToken, useStep, type LoginFormProps } from './shared';

/** Form 5: the recovery's PIN; accepted, its token lets the new password be set. */
export function RecoveryPinForm(p: LoginFormProps) {
  const step = useStep(p, 'forget_pin', PIN_SCHEMA);
  const send = () =>
    step.run((v) => checkRecoveryPin(v.email.trim(), v.pin.trim()), {
      refused: (message) => [message, 'رسالة خطأ'],
      failed: 'recovery PIN step failed',
      done: (token) => {
        // Stored before form 6 opens, because that form reads the token back when it sends.
        setRecoveryToken(token);
        p.go(6);
      },
    });
  const button = { label: 'متابعة', testID: 'forget-pin-submit', busy: step.busy, onPress: send };
  return <Step p={p} schema={PIN_SCHEMA} pin button={button} />;
}
