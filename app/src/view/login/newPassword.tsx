/*
 * Takes a new password twice and sends it with the token kept from the PIN step. The schema asks
 * for at least six characters in the first field and the same text in the second, and success
 * calls p.home.
 */
import React from 'react';
import { minChars, sameAs } from '../../components/useForm';
import { resetPassword } from '../../controler/accounts';
import {
  Step,
  getRecoveryToken,
  passwordInput,
  useStep,
  type LoginFormProps,
  type LoginSchema,
} from './shared';

// These warnings have no title.
const SCHEMA: LoginSchema = [
  {
    name: 'newPassword',
    checks: [minChars(6, 'كلمة المرور قصيرة جداً يجب أن تتكون من ستة محارف على الأقل')],
    title: '',
    input: passwordInput('كلمة المرور الجديدة', 'reset-password', { newPassword: true }),
  },
  {
    name: 'newConfirm',
    checks: [sameAs('newPassword', 'تأكد من تطابق كلمتي المرور المدخلتين')],
    title: '',
    input: passwordInput('تأكيد كلمة المرور الجديدة', 'reset-confirm', {
      newPassword: true,
      eye: true,
    }),
  },
];

/** Form 6: the recovery's last step, the new password; set, the member is signed in. */
export function NewPasswordForm(p: LoginFormProps) {
  const step = useStep(p, 'resetpass', SCHEMA);
  // The PIN step has to store the token before this runs; without one the literal text 'null' is
  // sent in its place. The second field is not sent, as it exists for the comparison.
  const send = () =>
    step.run((v) => resetPassword(getRecoveryToken() ?? 'null', v.newPassword), {
      refused: (message) => [message, ''],
      failed: 'new password step failed',
      done: p.home,
    });
  const button = {
    label: 'تعديل كلمة المرور',
    testID: 'reset-submit',
    busy: step.busy,
    onPress: send,
  };
  return (
    <Step
      p={p}
      title="تغيير كلمة المرور"
      subtitle="أدخل كلمة المرور الجديدة"
      schema={SCHEMA}
      button={button}
    />
  );
}
