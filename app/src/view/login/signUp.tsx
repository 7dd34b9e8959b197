/*
 * Draws the sign-up form and asks the account service for a new account. One schema holds the
 * checks and the inputs, while a separate list sets the order on screen. A success leads on to the
 * PIN form, which reads the address from the same page-wide store.
 */
import React from 'react';
import { Text } from 'react-native-paper';
import { openPolicy } from '../../components/links';
import { minChars, numeric, sameAs } from '../../components/useForm';
import { register } from '../../controler/accounts';
import { Step, credentials, passwordInput, styles, useStep } from './shared';
import type { LoginFormProps, LoginSchema } from './shared';

/** The policies the member agrees to, by their links. */
const POLICIES = [
  { policy: 'terms', label: 'شروط الاستخدام' },
  { policy: 'privacy', label: 'سياسة الخصوصية' },
] as const;

/** In the order of the checks; the inputs are drawn in `ORDER`. */
const SCHEMA: LoginSchema = [
  ...credentials(['email', 'password'], 'signup', 'كلمة المرور قصيرة جداً'),
  {
    name: 'name',
    checks: [minChars(6, 'يرجى كتابة الاسم الكامل')],
    input: { hint: 'الاسم الكامل', icon: 'account', testID: 'signup-name' },
  },
  {
    name: 'phone',
    checks: [
      minChars(6, ' يرجى كتابة رقم الهاتف'),
      numeric(' يرجى كتابة رقم الهاتف بصيغة رقمية فقط'),
    ],
    input: { hint: 'رقم الهاتف', icon: 'phone', keyboardType: 'phone-pad', testID: 'signup-phone' },
  },
  {
    name: 'confirm',
    checks: [sameAs('password', 'كلمات المرور غير متطابقة')],
    title: 'خطأ',
    input: passwordInput('تأكيد كلمة المرور', 'signup-confirm', { eye: true }),
  },
];

/**
 * With all inputs empty the first dialog is about the address, though the name is drawn on top. A
 * schema field left out here would still be checked but have no input, so a new field must go in
 * both lists.
 */
const ORDER = ['name', 'phone', 'email', 'password', 'confirm'] as const;

/** Form 2: a new account; its PIN form follows. */
export function SignUpForm(p: LoginFormProps) {
  const step = useStep(p, 'signup', SCHEMA);
  // Trimming and lower-casing touch only what is sent; the store keeps the text as typed.
  const send = () =>
    step.run(
      (v) =>
        register(v.name.trim(), v.email.trim().toLowerCase(), v.password.trim(), v.phone.trim()),
      {
        // Unlike the sign-in, this shows the service's message as it came, under a fixed title.
        refused: (message) => [message, 'رسالة خطأ'],
        failed: 'sign-up failed',
        // The answer's data is not needed: form 3 takes the address from the store.
        done: () => p.go(3),
      },
    );
  return (
    <Step
      p={p}
      title="تسجيل حساب جديد"
      schema={SCHEMA}
      order={ORDER}
      panel
      button={{ label: 'إنشاء حساب جديد', testID: 'signup-submit', busy: step.busy, onPress: send }}
      before={
        <Text style={styles.consent} testID="signup-consent">
          {'بإنشاء حساب فإنك توافق على '}
          {POLICIES.map(({ policy, label }, n) => (
            <React.Fragment key={policy}>
              {n > 0 ? ' و' : null}
              <Text
                style={styles.policyLink}
                onPress={() => void openPolicy(policy)}
                accessibilityRole="link"
                testID={`signup-${policy}`}
              >
                {label}
              </Text>
            </React.Fragment>
          ))}
        </Text>
      }
    />
  );
}
