import React from 'react';
import { useForm } from '../../components/useForm';
import { confirmSignup } from '../../controler/accounts';
import { logger } from '../../log';
import { NO_CONNECTION, PIN_SCHEMA, PinStep, stops, type LoginFormProps } from './shared';

const log = logger('[login]');

/** Form 3: the PIN mailed for the new account; accepted, the member is signed in. */
export function SignUpPinForm(p: LoginFormProps) {
  const form = useForm(PIN_SCHEMA, { store: p.store });

  const tap = () =>
    p.submit.run('pin', async () => {
      if (stops(p, form.validate())) return;
      const v = form.current();
      const r = await confirmSignup(v.email.trim(), v.pin.trim());
      if (r.kind === 'refused') return p.alert('رمز التحقق خاطئ.', 'رسالة خطأ');
      if (r.kind !== 'ok') {
        log('PIN check failed', r.kind);
        return p.alert(...NO_CONNECTION);
      }
      p.home();
    });

  return (
    <PinStep
      go={p.go}
      store={p.store}
      busy={p.submit.busy.has('pin')}
      onPress={() => void tap()}
      testID="pin-submit"
    />
  );
}
