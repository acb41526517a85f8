import React, { useState } from 'react';
import {
  Image,
  StyleSheet,
  Text,
  TextInput,
  TouchableOpacity,
  View,
  type ImageSourcePropType,
  type KeyboardTypeOptions,
} from 'react-native';

import { settings } from '@/config';
import { FieldIcon } from '@/presentation/components/fieldIcon';
import { MyColor } from '@/presentation/theme/AppTheme';

interface Props {
  image: ImageSourcePropType;
  placeholder: string;
  value: string;
  keyboardType: Extract<KeyboardTypeOptions, 'default' | 'email-address' | 'numeric'>;
  secureTextEntry?: boolean;
  property: string;
  editable?: boolean;
  right?: boolean;
  onChangeText: (property: string, text: string) => void;
}

export const CustomTextInput = ({
  image,
  placeholder,
  value,
  keyboardType,
  secureTextEntry = false,
  property,
  editable = true,
  right = false,
  onChangeText,
}: Props) => {
  const [revealed, setRevealed] = useState(false);
  return (
    <View style={styles.container}>
      <Image style={styles.icon} source={image} />
      <TextInput
        style={styles.input}
        placeholder={placeholder}
        placeholderTextColor={MyColor.gray}
        value={value}
        keyboardType={keyboardType}
        secureTextEntry={secureTextEntry && !revealed}
        editable={editable}
        autoCapitalize="none"
        autoCorrect={false}
        onChangeText={(text) => onChangeText(property, text)}
        accessibilityLabel={placeholder}
      />
      {secureTextEntry && (
        <TouchableOpacity
          onPress={() => setRevealed((shown) => !shown)}
          accessibilityRole="button"
          accessibilityLabel={revealed ? 'Ocultar contraseña' : 'Mostrar contraseña'}
          testID={`${property}-toggle`}
          hitSlop={8}
        >
          <FieldIcon
            name={revealed ? 'eye-off' : 'eye'}
            size={20}
            color={MyColor.gray}
            testID={revealed ? 'icon-eye-off' : 'icon-eye'}
          />
        </TouchableOpacity>
      )}
      {right && <Text style={styles.suffix}>{settings.tenantHostSuffix}</Text>}
    </View>
  );
};

const styles = StyleSheet.create({
  container: { flexDirection: 'row', alignItems: 'center', marginTop: 24 },
  icon: { width: 25, height: 25, marginTop: 5, resizeMode: 'contain' },
  input: {
    flex: 1,
    minWidth: 0,
    borderBottomWidth: 1,
    borderBottomColor: '#d0d0d0',
    marginLeft: 15,
    paddingVertical: 6,
    fontSize: 15,
    color: MyColor.black,
  },
  suffix: { marginLeft: 4, fontWeight: 'bold', color: MyColor.gray, fontSize: 14 },
});
