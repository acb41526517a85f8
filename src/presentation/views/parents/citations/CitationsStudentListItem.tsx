/*
 * Draws one citation as a card: the reason on a coloured band, the message below it, then the date
 * and time under a thin line. It keeps no state and reacts to no press; the caller passes finished
 * texts.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { MyColor } from '@/presentation/theme/AppTheme';

interface Props {
  motivo: string;
  mensaje: string;
  /** Date, " - ", time, as the school wrote them. */
  when: string;
}

export function CitationsStudentListItem({ motivo, mensaje, when }: Props) {
  return (
    <View style={styles.card}>
      <View style={styles.band}>
        <Text style={styles.motivo}>{motivo}</Text>
      </View>
      <Text style={styles.mensaje}>{mensaje}</Text>
      <View style={styles.divider} />
      <Text style={styles.when}>{when}</Text>
    </View>
  );
}

/**
 * `overflow: 'hidden'` clips the band to the card's rounded corners; without it the band's square
 * top corners would cover the radius of 10.
 */
const styles = StyleSheet.create({
  card: { backgroundColor: MyColor.white, marginHorizontal: 12, marginTop: 12, borderRadius: 10, overflow: 'hidden' },
  band: { backgroundColor: MyColor.primary, paddingVertical: 8, paddingHorizontal: 12 },
  motivo: { color: MyColor.white, fontWeight: 'bold', fontSize: 15, textAlign: 'center' },
  mensaje: {
    color: MyColor.primary,
    fontWeight: 'bold',
    fontSize: 14,
    textAlign: 'justify',
    paddingHorizontal: 12,
    paddingVertical: 10,
  },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: '#d0d0d0', marginHorizontal: 12 },
  when: { color: MyColor.primary, fontSize: 12, textAlign: 'right', paddingHorizontal: 12, paddingVertical: 8 },
});
