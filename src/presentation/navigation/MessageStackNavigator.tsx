import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import React from 'react';
import { Platform, StyleSheet, TouchableOpacity } from 'react-native';

import { BACK_OPTIONS } from '@/presentation/navigation/backButton';
import type { MessageStackParamList } from '@/presentation/navigation/types';
import { MyColor } from '@/presentation/theme/AppTheme';
import { ChatConversationScreen } from '@/presentation/views/messages/conversation/ChatConversationScreen';
import { MessageUserListScreen } from '@/presentation/views/messages/directory/MessageUserListScreen';
import { ChatConversationListScreen } from '@/presentation/views/messages/list/ChatConversationListScreen';
import { conversationTitle } from '@/presentation/views/messages/list/conversationRow';

const Stack = createNativeStackNavigator<MessageStackParamList>();

export function MessageStackNavigator() {
  return (
    <Stack.Navigator screenOptions={{ headerShown: false, ...BACK_OPTIONS }}>
      <Stack.Screen
        name="ChatConversationListScreen"
        component={ChatConversationListScreen}
        initialParams={{ role: 'docente' }}
        options={({ navigation, route }) => ({
          headerShown: true,
          title: 'Mensajes',
          headerLeft: () => (
            <MaterialCommunityIcons
              name="message-text-outline"
              size={24}
              color={MyColor.primary}
              style={styles.left}
              aria-hidden
            />
          ),
          headerRight:
            route.params?.role === 'docente'
              ? () => (
                  <TouchableOpacity
                    onPress={() => navigation.navigate('MessageUserListScreen')}
                    accessibilityRole="button"
                    accessibilityLabel="Nuevo mensaje"
                    style={styles.right}
                  >
                    <MaterialCommunityIcons name="plus-circle-outline" size={26} color={MyColor.primary} aria-hidden />
                  </TouchableOpacity>
                )
              : undefined,
        })}
      />
      <Stack.Screen
        name="ChatConversationScreen"
        component={ChatConversationScreen}
        options={({ route }) => ({ headerShown: true, title: conversationTitle(route.params?.conversation) })}
      />
      <Stack.Screen
        name="MessageUserListScreen"
        component={MessageUserListScreen}
        options={{ headerShown: true, title: 'Nuevo mensaje' }}
      />
    </Stack.Navigator>
  );
}

const styles = StyleSheet.create({
  left: { marginRight: 12, marginLeft: Platform.OS === 'web' ? 12 : 0 },
  right: { marginRight: Platform.OS === 'web' ? 12 : 0 },
});
