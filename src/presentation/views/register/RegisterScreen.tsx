import React, { useEffect, useState } from 'react';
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
  type ImageSourcePropType,
} from 'react-native';

import type { Registration } from '@/domain/session/Registration';
import { isSignedIn } from '@/domain/session/User';
import { CustomTextInput } from '@/presentation/components/CustomTextInput';
import { ModalPickImage } from '@/presentation/components/ModalPickImage';
import { RoundedButton } from '@/presentation/components/RoundedButton';
import { useMessageToast } from '@/presentation/hooks/useMessageToast';
import type { RootStackScreenProps } from '@/presentation/navigation/types';
import { MyColor } from '@/presentation/theme/AppTheme';
import { backdrop } from '@/presentation/theme/backdrop';
import { Images } from '@/presentation/theme/Images';
import { registerViewModel } from '@/presentation/views/register/ViewModel';

type Field = {
  property: Exclude<keyof Registration, 'image'>;
  placeholder: string;
  image: ImageSourcePropType;
  keyboardType: 'default' | 'email-address' | 'numeric';
  secure?: boolean;
};

const FIELDS: Field[] = [
  { property: 'name', placeholder: 'Nombres', image: Images.user, keyboardType: 'default' },
  { property: 'lastname', placeholder: 'Apelledos', image: Images.myUser, keyboardType: 'default' },
  { property: 'email', placeholder: 'Correo Electrónico', image: Images.email, keyboardType: 'email-address' },
  { property: 'phone', placeholder: 'Telefono', image: Images.phone, keyboardType: 'numeric' },
  { property: 'password', placeholder: 'Contraseña', image: Images.password, keyboardType: 'default', secure: true },
  {
    property: 'confirmpassword',
    placeholder: 'Confirmar Contraseña',
    image: Images.confirmPassword,
    keyboardType: 'default',
    secure: true,
  },
];

export function RegisterScreen({ navigation }: RootStackScreenProps<'Register'>) {
  const { onChange, register, pickImage, takePhoto, errorMessage, loading, user, ...values } = registerViewModel();
  const { image } = values;
  const [modalVisible, setModalVisible] = useState(false);

  useMessageToast(errorMessage);

  useEffect(() => {
    if (isSignedIn(user)) navigation.replace('StudentTabsNavigator');
  }, [user, navigation]);

  return (
    <View style={backdrop.container}>
      <Image source={Images.background} style={[backdrop.picture, styles.background]} />
      <TouchableOpacity
        style={styles.pictureContainer}
        onPress={() => setModalVisible(true)}
        accessibilityRole="button"
        accessibilityLabel="Selecciona una Imagen"
      >
        {image === '' ? (
          <Image source={Images.userImage} style={styles.picture} />
        ) : (
          <Image source={{ uri: image }} style={styles.picture} testID="register-picture" />
        )}
        <Text style={styles.pictureText}>Selecciona una Imagen</Text>
      </TouchableOpacity>
      <KeyboardAvoidingView
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
        style={[backdrop.card, styles.form]}
      >
        <ScrollView
          keyboardShouldPersistTaps="handled"
          contentContainerStyle={[backdrop.cardContent, styles.formContent]}
        >
          <Text style={backdrop.heading}>REGISTRARSE</Text>
          {FIELDS.map((field) => (
            <CustomTextInput
              key={field.property}
              image={field.image}
              placeholder={field.placeholder}
              keyboardType={field.keyboardType}
              property={field.property}
              value={values[field.property]}
              onChangeText={onChange}
              secureTextEntry={field.secure}
            />
          ))}
          <View style={styles.button}>
            <RoundedButton text="CONFIRMAR" onPress={() => void register()} />
          </View>
        </ScrollView>
      </KeyboardAvoidingView>
      <ModalPickImage
        openGallery={pickImage}
        openCamera={takePhoto}
        modalUseState={modalVisible}
        setModalUseState={setModalVisible}
      />
      {loading && (
        <View style={styles.busy} testID="register-busy">
          <ActivityIndicator size="large" color={MyColor.primary} accessibilityLabel="Registrando" />
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  background: { opacity: 0.85 },
  pictureContainer: { position: 'absolute', alignSelf: 'center', top: '4%', alignItems: 'center' },
  picture: { width: 120, height: 120, borderRadius: 60, resizeMode: 'cover' },
  pictureText: { color: MyColor.white, marginTop: 10, fontSize: 16, fontWeight: 'bold' },
  form: { height: '70%' },
  formContent: { paddingBottom: 30 },
  button: { marginTop: 30 },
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
