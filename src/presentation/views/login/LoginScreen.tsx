import React, { useEffect, useRef } from 'react';
import {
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

import { isSignedIn, type User } from '@/domain/session/User';
import { CustomTextInput } from '@/presentation/components/CustomTextInput';
import { RoundedButton } from '@/presentation/components/RoundedButton';
import { globalVariable } from '@/presentation/context/GlobalVariable';
import { useMessageToast } from '@/presentation/hooks/useMessageToast';
import type { SignInMoves } from '@/presentation/navigation/signInAbove';
import { MyColor } from '@/presentation/theme/AppTheme';
import { backdrop } from '@/presentation/theme/backdrop';
import { Images } from '@/presentation/theme/Images';
import { LoginViewModel } from '@/presentation/views/login/ViewModel';

/** `navigation`: the root stack's, or on the web the moves of the screen drawn above it. */
export function LoginScreen({ navigation }: { navigation: SignInMoves }) {
  const { domain, email, password, onChange, Login, forgotPassword, errorMessage, notice, user } = LoginViewModel();

  // On the web the form is drawn above the navigator: its toast goes with its own move.
  const { hide } = useMessageToast(errorMessage);
  useEffect(() => {
    if (notice?.toast) Toast.show({ type: 'success', text1: notice.toast, visibilityTime: 4000 });
  }, [notice]);

  // A signed-in user moves the form on to role selection once: a session stored at start, or a sign-in here. A
  // user that registration stored while it covered the form does not (registration opens the student home
  // itself), so going back from that home finds the form as it was left.
  const handled = useRef<User['id'] | null>(null);
  useEffect(() => {
    if (!isSignedIn(user)) {
      handled.current = null;
      return;
    }
    if (handled.current === user.id) return;
    handled.current = user.id;
    if (!navigation.isFocused()) return;
    hide();
    navigation.replace('Roles');
  }, [user, navigation, hide]);

  return (
    <View style={backdrop.container}>
      <Image source={Images.background} style={[backdrop.picture, styles.background]} />
      <View style={styles.logoContainer}>
        <Image source={Images.logo} style={styles.logo} />
        <Text style={styles.title}>{globalVariable.titleApp}</Text>
      </View>
      <KeyboardAvoidingView
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
        style={[backdrop.card, styles.form]}
      >
        <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={backdrop.cardContent}>
          <Text style={backdrop.heading}>INGRESAR</Text>
          {!!notice?.line && (
            <Text style={styles.notice} accessibilityRole="alert">
              {notice.line}
            </Text>
          )}
          <CustomTextInput
            image={Images.url}
            placeholder="dominio"
            keyboardType="default"
            property="domain"
            value={domain}
            onChangeText={onChange}
            right
          />
          <CustomTextInput
            image={Images.email}
            placeholder="Correo Electrónico"
            keyboardType="email-address"
            property="email"
            value={email}
            onChangeText={onChange}
          />
          <CustomTextInput
            image={Images.password}
            placeholder="Contraseña"
            keyboardType="default"
            property="password"
            value={password}
            onChangeText={onChange}
            secureTextEntry
          />
          <View style={styles.button}>
            <RoundedButton text="ENTRAR" onPress={() => void Login()} />
          </View>
          <TouchableOpacity
            onPress={() => forgotPassword((params) => navigation.navigate('PasswordReset', params))}
            accessibilityRole="link"
            style={styles.forgot}
          >
            <Text style={styles.forgotLink}>¿Olvidaste tu contraseña?</Text>
          </TouchableOpacity>
          <View style={styles.register}>
            <Text style={styles.registerText}>No tienes cuenta?</Text>
            <TouchableOpacity onPress={() => navigation.navigate('Register')} accessibilityRole="link">
              <Text style={styles.registerLink}>Registrate</Text>
            </TouchableOpacity>
          </View>
        </ScrollView>
      </KeyboardAvoidingView>
    </View>
  );
}

const styles = StyleSheet.create({
  background: { opacity: 0.85 },
  logoContainer: { position: 'absolute', alignSelf: 'center', top: '8%', alignItems: 'center' },
  logo: { width: 110, height: 110, resizeMode: 'contain' },
  title: { color: MyColor.white, marginTop: 10, fontSize: 24, fontWeight: 'bold', letterSpacing: 4 },
  form: { maxHeight: '62%' },
  button: { marginTop: 30 },
  notice: { marginTop: 12, padding: 10, borderRadius: 10, backgroundColor: '#e3f2fd', color: '#0d3c61' },
  forgot: { alignSelf: 'center', marginTop: 18 },
  forgotLink: { color: MyColor.primary, fontWeight: 'bold' },
  register: { flexDirection: 'row', justifyContent: 'center', marginTop: 24 },
  registerText: { color: MyColor.gray },
  registerLink: { marginLeft: 10, color: MyColor.primary, fontWeight: 'bold', fontStyle: 'italic' },
});
