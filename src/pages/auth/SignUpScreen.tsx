import { useNavigation } from '@react-navigation/native';
import { useRef, useEffect, useState, type ReactElement } from 'react';
import { View } from 'react-native';

import type { AppNavigation } from '../../base/routes';
import { OutlinedField } from '../../components/OutlinedField';
import { signUp } from './accountProcedures';
import { FormButton, FormPage, SwitchLine, formStyles } from './LoginScreen';

/** The stand-alone sign-up form; a new account goes on to the login form. It has no watch. */
export function SignUpScreen(): ReactElement {
  const navigation = useNavigation<AppNavigation>();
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
      <OutlinedField
        label="Full Name"
        hint="Enter your full name"
        value={fullNameField}
        onChangeText={setFullNameField}
        style={formStyles.all}
      />
      <OutlinedField
        label="Email"
        hint="Enter valid email"
        value={emailField}
        onChangeText={setEmailField}
        style={formStyles.sides}
      />
      <OutlinedField
        label="Password"
        hint="Enter secure password"
        value={passwordField}
        onChangeText={setPasswordField}
        hidden
        style={[formStyles.sides, formStyles.above]}
      />
      <OutlinedField
        label="Confirm Password"
        hint="Confirm your password"
        value={confirmPasswordField}
        onChangeText={setConfirmPasswordField}
        hidden
        style={[formStyles.sides, formStyles.above]}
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
