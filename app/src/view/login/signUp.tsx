import React from 'react';
import { View } from 'react-native';
import { Text } from 'react-native-paper';
import { openPolicy } from '../../components/links';
import {
  email,
  minChars,
  numeric,
  required,
  sameAs,
  useForm,
  type Schema,
} from '../../components/useForm';
import { register } from '../../controler/accounts';
import { logger } from '../../log';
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

const log = logger('[login]');

/** In the order of the checks; the inputs are drawn name first. */
const SCHEMA: Schema<LoginField> = [
  { name: 'email', checks: [email(EMAIL_WRONG)] },
  { name: 'password', checks: [required(PASSWORD_MISSING), minChars(6, 'كلمة المرور قصيرة جداً')] },
  { name: 'name', checks: [minChars(6, 'يرجى كتابة الاسم الكامل')] },
  {
    name: 'phone',
    checks: [
      minChars(6, ' يرجى كتابة رقم الهاتف'),
      numeric(' يرجى كتابة رقم الهاتف بصيغة رقمية فقط'),
    ],
  },
  { name: 'confirm', checks: [sameAs('password', 'كلمات المرور غير متطابقة')], title: 'خطأ' },
];

/** Form 2: a new account; its PIN form follows. */
export function SignUpForm(p: LoginFormProps) {
  const form = useForm(SCHEMA, { store: p.store });

  const tap = () =>
    p.submit.run('signup', async () => {
      if (stops(p, form.validate())) return;
      const v = form.current();
      const r = await register(
        v.name.trim(),
        v.email.trim().toLowerCase(),
        v.password.trim(),
        v.phone.trim(),
      );
      if (r.kind === 'refused') return p.alert(r.message, 'رسالة خطأ');
      if (r.kind !== 'ok') {
        log('sign-up failed', r.kind);
        return p.alert(...NO_CONNECTION);
      }
      p.go(3);
    });

  return (
    <View>
      <BackButton go={p.go} />
      <Text style={styles.title}>تسجيل حساب جديد</Text>
      <View style={styles.panel}>
        <Field
          {...bound(p.store, 'name')}
          hint="الاسم الكامل"
          icon="account"
          testID="signup-name"
        />
        <Field
          {...bound(p.store, 'phone')}
          hint="رقم الهاتف"
          icon="phone"
          keyboardType="phone-pad"
          testID="signup-phone"
        />
        <Field
          {...bound(p.store, 'email')}
          hint="الايميل"
          icon="email"
          keyboardType="email-address"
          testID="signup-email"
        />
        <Field
          {...bound(p.store, 'password')}
          hint="كلمة المرور"
          icon="security"
          secure={p.hidden}
          testID="signup-password"
        />
        <Field
          {...bound(p.store, 'confirm')}
          hint="تأكيد كلمة المرور"
          icon="security"
          secure={p.hidden}
          testID="signup-confirm"
          right={p.eye}
        />
      </View>
      <Text style={styles.consent} testID="signup-consent">
        {'بإنشاء حساب فإنك توافق على '}
        <Text
          style={styles.policyLink}
          onPress={() => void openPolicy('terms')}
          accessibilityRole="link"
          testID="signup-terms"
        >
          شروط الاستخدام
        </Text>
        {' و'}
        <Text
          style={styles.policyLink}
          onPress={() => void openPolicy('privacy')}
          accessibilityRole="link"
          testID="signup-privacy"
        >
          سياسة الخصوصية
        </Text>
      </Text>
      <SubmitButton
        label="إنشاء حساب جديد"
        busy={p.submit.busy.has('signup')}
        onPress={() => void tap()}
        testID="signup-submit"
      />
    </View>
  );
}
