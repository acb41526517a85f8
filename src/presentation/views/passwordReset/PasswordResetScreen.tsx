import React, { useEffect } from 'react';
import {
  ActivityIndicator,
  Image,
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  StyleSheet,
  Text,
  TouchableOpacity,
  View,
} from 'react-native';
import Toast from 'react-native-toast-message';

import { CustomTextInput } from '@/presentation/components/CustomTextInput';
import { RoundedButton } from '@/presentation/components/RoundedButton';
import type { RootStackScreenProps } from '@/presentation/navigation/types';
import { MyColor } from '@/presentation/theme/AppTheme';
import { backdrop } from '@/presentation/theme/backdrop';
import { Images } from '@/presentation/theme/Images';
import { passwordResetViewModel } from '@/presentation/views/passwordReset/ViewModel';

/** Pushed on top of the sign-in screen, which it goes back to once the password is changed. */
export function PasswordResetScreen({ navigation, route }: RootStackScreenProps<'PasswordReset'>) {
  const vm = passwordResetViewModel(route.params);
  const { step, refusal, done, loading } = vm;

  // every refusal is told, the same one again included: a second wrong code must not pass in silence
  useEffect(() => {
    if (refusal.text !== '') Toast.show({ type: 'error', text1: refusal.text, visibilityTime: 4000 });
  }, [refusal]);

  useEffect(() => {
    if (!done) return;
    if (navigation.canGoBack()) navigation.goBack();
    else navigation.replace('Login');
  }, [done, navigation]);

  return (
    <View style={backdrop.container}>
      <Image source={Images.background} style={[backdrop.picture, styles.background]} />
      <View style={styles.logoContainer}>
        <Image source={Images.logo} style={styles.logo} />
      </View>
      <KeyboardAvoidingView
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
        style={[backdrop.card, styles.form]}
      >
        <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={backdrop.cardContent}>
          <Text style={backdrop.heading} accessibilityRole="header">
            {step === 'email' ? '¿OLVIDASTE TU CONTRASEÑA?' : 'NUEVA CONTRASEÑA'}
          </Text>
          {step === 'email' ? (
            <>
              <Text style={styles.explain}>
                Escribe el correo de tu cuenta y te enviaremos un código de 6 dígitos para cambiar la contraseña.
              </Text>
              {vm.domain !== '' && <Text style={styles.school}>Colegio: {vm.domain}</Text>}
              <CustomTextInput
                image={Images.email}
                placeholder="Correo Electrónico"
                keyboardType="email-address"
                property="email"
                value={vm.email}
                onChangeText={vm.onChange}
              />
              <View style={styles.button}>
                <RoundedButton text="ENVIAR CÓDIGO" onPress={() => void vm.requestCode()} />
              </View>
            </>
          ) : (
            <>
              <Text style={styles.explain} accessibilityLiveRegion="polite">
                {vm.sentText} El código vence en 15 minutos.
              </Text>
              <Text style={styles.school}>{vm.email}</Text>
              <CustomTextInput
                image={Images.check}
                placeholder="Código de 6 dígitos"
                keyboardType="numeric"
                property="code"
                value={vm.code}
                onChangeText={vm.onChange}
              />
              <CustomTextInput
                image={Images.password}
                placeholder="Nueva contraseña"
                keyboardType="default"
                property="password"
                value={vm.password}
                onChangeText={vm.onChange}
                secureTextEntry
              />
              <CustomTextInput
                image={Images.confirmPassword}
                placeholder="Confirmar contraseña"
                keyboardType="default"
                property="confirmpassword"
                value={vm.confirmpassword}
                onChangeText={vm.onChange}
                secureTextEntry
              />
              <View style={styles.button}>
                <RoundedButton text="CAMBIAR CONTRASEÑA" onPress={() => void vm.changePassword()} />
              </View>
              <View style={styles.links}>
                <TouchableOpacity onPress={() => void vm.requestCode()} accessibilityRole="link">
                  <Text style={styles.link}>Enviar otro código</Text>
                </TouchableOpacity>
                <TouchableOpacity onPress={vm.otherEmail} accessibilityRole="link">
                  <Text style={styles.link}>Usar otro correo</Text>
                </TouchableOpacity>
              </View>
            </>
          )}
        </ScrollView>
      </KeyboardAvoidingView>
      {loading && (
        <View style={styles.busy} testID="password-reset-busy">
          <ActivityIndicator size="large" color={MyColor.primary} accessibilityLabel="Enviando" />
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  background: { opacity: 0.85 },
  logoContainer: { position: 'absolute', alignSelf: 'center', top: '6%', alignItems: 'center' },
  logo: { width: 90, height: 90, resizeMode: 'contain' },
  form: { maxHeight: '70%' },
  explain: { marginTop: 12, color: MyColor.black, fontSize: 14, lineHeight: 20 },
  school: { marginTop: 8, color: MyColor.primary, fontWeight: 'bold' },
  button: { marginTop: 30 },
  links: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 22 },
  link: { color: MyColor.primary, fontWeight: 'bold', fontStyle: 'italic' },
  busy: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0,0,0,0.35)',
  },
});
