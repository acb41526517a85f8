import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useNavigation, useRoute, type NavigationProp, type RouteProp } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import React, { useEffect } from 'react';
import { Image, StyleSheet, Text, TouchableOpacity, View, type ImageSourcePropType } from 'react-native';

import { isSignedIn } from '@/domain/session/User';
import { shown } from '@/domain/shared/text';
import type { ProfileStackParamList, RootStackParamList } from '@/presentation/navigation/types';
import { MyColor } from '@/presentation/theme/AppTheme';
import { backdrop } from '@/presentation/theme/backdrop';
import { Images } from '@/presentation/theme/Images';
import { DeleteAccountDialog } from '@/presentation/views/profile/info/DeleteAccountDialog';
import { ProfileInfoViewModel } from '@/presentation/views/profile/info/ViewModel';

type ParamListOf = Record<string, object | undefined>;

export function ProfileInfoScreen() {
  type RootStack = NativeStackNavigationProp<RootStackParamList>;
  const navigation = useNavigation<NavigationProp<ProfileStackParamList>>();
  const notifications = useRoute<RouteProp<ProfileStackParamList, 'ProfileInfoScreen'>>().params?.notifications;
  const { user, signOut, deletion, askDeletion, cancelDeletion, deleteAccount } = ProfileInfoViewModel();

  // Tabs cannot replace themselves: the moves act on the root stack that holds the role home, above the tabs
  // (and above the profile's own stack, in a home that has one).
  const replaceHome = (route: 'Login' | 'Roles') => {
    let root: NavigationProp<ParamListOf> = navigation;
    for (let up = root.getParent(); up; up = up.getParent()) root = up;
    (root as unknown as RootStack).replace(route);
  };

  const signedIn = isSignedIn(user);
  useEffect(() => {
    if (!signedIn) replaceHome('Login');
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [user]);

  const hasImage = shown(user?.image) !== '';
  return (
    <View style={backdrop.container}>
      <Image source={Images.background} style={[backdrop.picture, styles.background]} />
      <View style={styles.actions}>
        <TouchableOpacity onPress={() => void signOut()} accessibilityRole="button" accessibilityLabel="Cerrar sesión">
          <Image source={Images.logout} style={styles.action} />
        </TouchableOpacity>
        <TouchableOpacity
          onPress={() => replaceHome('Roles')}
          accessibilityRole="button"
          accessibilityLabel="Cambiar de rol"
          style={styles.actionGap}
        >
          <Image source={Images.exchange} style={styles.action} />
        </TouchableOpacity>
      </View>
      <View style={styles.avatarFrame} testID="profile-avatar">
        {hasImage && <Image source={Images.userMenu} style={styles.avatar} testID="profile-avatar-image" />}
      </View>
      <View style={styles.panel}>
        <ProfileRow
          icon={Images.user}
          value={`${shown(user?.name)} ${shown(user?.lastname)}`}
          caption="Nombre del usuario"
        />
        <ProfileRow icon={Images.email} value={shown(user?.email)} caption="Email del usuario" />
        <ProfileRow icon={Images.phone} value={shown(user?.phone)} caption="Telefono del usuario" />
        {notifications && (
          <TouchableOpacity
            onPress={() => navigation.navigate('NotificationPreferencesScreen', { role: notifications })}
            accessibilityRole="button"
            accessibilityLabel="Notificaciones"
            style={styles.row}
          >
            <MaterialCommunityIcons name="bell-outline" size={30} color={MyColor.primary} aria-hidden />
            <View style={styles.rowText}>
              <Text style={styles.rowValue}>Notificaciones</Text>
              <Text style={styles.rowCaption}>
                {notifications === 'apoderado' ? 'Mensajes, inasistencias y atrasos' : 'Mensajes'}
              </Text>
            </View>
            <MaterialCommunityIcons
              name="chevron-right"
              size={26}
              color={MyColor.gray}
              style={styles.more}
              aria-hidden
            />
          </TouchableOpacity>
        )}
        <TouchableOpacity onPress={askDeletion} accessibilityRole="button" style={styles.delete}>
          <Text style={styles.deleteText}>Eliminar cuenta</Text>
        </TouchableOpacity>
      </View>
      <DeleteAccountDialog
        visible={deletion.open}
        busy={deletion.busy}
        error={deletion.error}
        onCancel={cancelDeletion}
        onConfirm={(password) => void deleteAccount(password)}
      />
    </View>
  );
}

function ProfileRow({ icon, value, caption }: { icon: ImageSourcePropType; value: string; caption: string }) {
  return (
    <View style={styles.row}>
      <Image source={icon} style={styles.rowIcon} />
      <View style={styles.rowText}>
        <Text style={styles.rowValue}>{value}</Text>
        <Text style={styles.rowCaption}>{caption}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  background: { opacity: 0.7 },
  actions: { position: 'absolute', top: 40, right: 18, alignItems: 'center', zIndex: 2 },
  action: { width: 40, height: 40, resizeMode: 'contain' },
  actionGap: { marginTop: 16 },
  avatarFrame: {
    alignSelf: 'center',
    marginTop: 90,
    width: 150,
    height: 150,
    borderRadius: 75,
    borderWidth: 3,
    borderColor: MyColor.white,
    backgroundColor: 'rgba(255,255,255,0.15)',
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatar: { width: '100%', height: '100%', resizeMode: 'cover' },
  panel: {
    position: 'absolute',
    bottom: 0,
    width: '100%',
    backgroundColor: MyColor.white,
    borderTopLeftRadius: 40,
    borderTopRightRadius: 40,
    paddingHorizontal: 30,
    paddingTop: 30,
    paddingBottom: 36,
  },
  row: { flexDirection: 'row', alignItems: 'center', marginBottom: 22 },
  rowIcon: { width: 30, height: 30, resizeMode: 'contain' },
  rowText: { marginLeft: 15, flexShrink: 1 },
  rowValue: { fontSize: 15, color: MyColor.black },
  rowCaption: { fontSize: 12, color: MyColor.gray, marginTop: 2 },
  more: { marginLeft: 'auto' },
  delete: { alignSelf: 'center', paddingVertical: 8, paddingHorizontal: 16 },
  deleteText: { color: '#c0392b', fontWeight: 'bold', fontSize: 15 },
});
