import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { StyleSheet, Text, TouchableOpacity, View } from 'react-native';

import { MyColor } from '@/presentation/theme/AppTheme';

const ICON_COLOR = '#00aced';

interface Props {
  title: string;
  onPress: () => void;
}

export const StudentBooksListItem = ({ title, onPress }: Props) => (
  <TouchableOpacity style={styles.card} onPress={onPress} accessibilityRole="button" accessibilityLabel={title}>
    {/* reversed and raised: a white book in a light blue disc with a shadow */}
    <View style={styles.disc} testID="book-icon">
      <MaterialIcons name="book" size={24} color={MyColor.white} />
    </View>
    <Text style={styles.title}>{title}</Text>
  </TouchableOpacity>
);

const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: MyColor.white,
    marginHorizontal: 12,
    marginTop: 12,
    paddingVertical: 14,
    paddingHorizontal: 14,
    borderRadius: 12,
    elevation: 2,
    shadowColor: MyColor.black,
    shadowOpacity: 0.1,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 1 },
  },
  disc: {
    width: 48,
    height: 48,
    borderRadius: 24,
    backgroundColor: ICON_COLOR,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 4,
    shadowColor: MyColor.black,
    shadowOpacity: 0.3,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 2 },
  },
  title: { flex: 1, marginLeft: 16, fontSize: 15, fontWeight: 'bold', color: MyColor.black },
});
