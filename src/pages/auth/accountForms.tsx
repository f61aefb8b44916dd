// The sign-in and sign-up forms, in the two looks they have: on the landing's pages (white over its
// picture, an eye on each password) and on the stand-alone white pages ("/login", "/signup"). The
// screens keep what is typed, so that it outlives a change of page.

import type { ReactElement } from 'react';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { OutlinedField } from '../../components/OutlinedField';

export type FormLook = 'landing' | 'page';

/** A field's text, kept by the screen, and how it is changed. */
export interface FormField {
  value: string;
  onChange(text: string): void;
}

/** The eye of a password field; without one the password stays hidden. */
export interface Reveal {
  hidden: boolean;
  onToggle(): void;
}

type FieldName = 'fullName' | 'email' | 'password' | 'confirmPassword';

interface FieldLook {
  label: string;
  hint?: string;
  style?: StyleProp<ViewStyle>;
}

const styles = StyleSheet.create({
  sides: { marginHorizontal: 15 },
  above: { marginTop: 15 },
  all: { margin: 15 },
});

const LOOKS: Record<FormLook, Record<FieldName, FieldLook>> = {
  landing: {
    fullName: { label: 'Enter your full name' },
    email: { label: 'Enter your email' },
    password: { label: 'Enter your password' },
    confirmPassword: { label: 'Confirm your password' },
  },
  page: {
    fullName: { label: 'Full Name', hint: 'Enter your full name', style: styles.all },
    email: { label: 'Email', hint: 'Enter valid email', style: styles.sides },
    password: {
      label: 'Password',
      hint: 'Enter secure password',
      style: [styles.sides, styles.above],
    },
    confirmPassword: {
      label: 'Confirm Password',
      hint: 'Confirm your password',
      style: [styles.sides, styles.above],
    },
  },
};

const SECRET: Record<FieldName, boolean> = {
  fullName: false,
  email: false,
  password: true,
  confirmPassword: true,
};

function AccountField({
  look,
  name,
  field,
  reveal,
}: {
  look: FormLook;
  name: FieldName;
  field: FormField;
  reveal?: Reveal;
}): ReactElement {
  const { label, hint, style } = LOOKS[look][name];
  return (
    <OutlinedField
      tone={look === 'landing' ? 'dark' : 'light'}
      label={label}
      hint={hint}
      value={field.value}
      onChangeText={field.onChange}
      hidden={SECRET[name] && (reveal?.hidden ?? true)}
      onToggleHidden={reveal?.onToggle}
      style={style}
    />
  );
}

export interface SignInFields {
  email: FormField;
  password: FormField;
}

/** E-mail and password: what `signIn` takes. */
export function SignInForm({
  look,
  email,
  password,
  revealPassword,
}: SignInFields & { look: FormLook; revealPassword?: Reveal }): ReactElement {
  return (
    <>
      <AccountField look={look} name="email" field={email} />
      <AccountField look={look} name="password" field={password} reveal={revealPassword} />
    </>
  );
}

export interface SignUpFields extends SignInFields {
  fullName: FormField;
  confirmPassword: FormField;
}

/** Full name, e-mail, password and its confirmation: what `signUp` takes. */
export function SignUpForm({
  look,
  fullName,
  email,
  password,
  confirmPassword,
  revealPassword,
  revealConfirm,
}: SignUpFields & {
  look: FormLook;
  revealPassword?: Reveal;
  revealConfirm?: Reveal;
}): ReactElement {
  return (
    <>
      <AccountField look={look} name="fullName" field={fullName} />
      <SignInForm look={look} email={email} password={password} revealPassword={revealPassword} />
      <AccountField
        look={look}
        name="confirmPassword"
        field={confirmPassword}
        reveal={revealConfirm}
      />
    </>
  );
}
