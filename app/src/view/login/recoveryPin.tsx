import React from 'react';
import { useForm } from '../../components/useForm';
import { checkRecoveryPin } from '../../controler/accounts';
import { logger } from '../../log';
import {
  NO_CONNECTION,
  PIN_SCHEMA,
  PinStep,
  setRecoveryToken,
  stops,
  type LoginFormProps,
} from './shared';

const log = logger('[login]');

/** Form 5: the recovery's PIN; accepted, its token lets the new password be set. */
export function RecoveryPinForm(p: LoginFormProps) {
  const form = useForm(PIN_SCHEMA, { store: p.store });

  const tap = () =>
    p.submit.run('forget_pin', async () => {
      if (stops(p, form.validate())) return;
      const v = form.current();
      const r = await checkRecoveryPin(v.email.trim(), v.pin.trim());
      if (r.kind === 'refused') return p.alert(r.message, 'رسالة خطأ');
      if (r.kind !== 'ok') {
        log('recovery PIN step failed', r.kind);
        return p.alert(...NO_CONNECTION);
      }
      setRecoveryToken(r.data);
      p.go(6);
    });

  return (
    <PinStep
      go={p.go}
      store={p.store}
      busy={p.submit.busy.has('forget_pin')}
      onPress={() => void tap()}
      testID="forget-pin-submit"
    />
  );
}
