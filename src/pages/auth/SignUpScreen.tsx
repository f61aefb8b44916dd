import { useNavigation } from '@react-navigation/native';
import { useRef, useEffect, useState, type ReactElement } from 'react';
import { View } from 'react-native';

import type { AppNavigation } from '../../base/routes';
import { SignUpForm } from './accountForms';
import { signUp } from './accountProcedures';
import { FormButton, FormPage, SwitchLine, formStyles } from './LoginScreen';

// Public name: callers and tests use this name; keep it.
/** The stand-alone sign-up form; a new account goes on to the login form. It has no watch. */
export function SignUpScreen(): ReactElement {
  const navigation = useNavigation<AppNavigation>();
  // Public names: the form's texts keep these names.
  const [emailField, setEmailField] = useState('');
  const [passwordField, setPasswordField] = useState('');
  const [confirmPasswordField, setConfirmPasswordField] = useState('');
  const [fullNameField, setFullNameField] = useState('');

  // Work that completes after the screen has gone moves nothing.
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const submit = async (): Promise<void> => {
    const done = await signUp({
      fullName: fullNameField,
      email: emailField,
      password: passwordField,
      confirmPassword: confirmPasswordField,
    });
    if (done && mounted.current) navigation.replace('/login');
  };

  return (
    <FormPage>
      <SignUpForm
        look="page"
        fullName={{ value: fullNameField, onChange: setFullNameField }}
        email={{ value: emailField, onChange: setEmailField }}
        password={{ value: passwordField, onChange: setPasswordField }}
        confirmPassword={{ value: confirmPasswordField, onChange: setConfirmPasswordField }}
      />
      <View style={formStyles.gap30} />
      <FormButton caption="SignUp" onPress={submit} />
      <View style={formStyles.gap130} />
      <SwitchLine
        text="Do you have already an account?"
        link=" Login"
        onPress={() => navigation.replace('/login')}
      />
    </FormPage>
  );
}
