/*
 * Lists the attendance saves held in the outbox and lets the teacher read each one's marks or
 * delete it. The component reads the outbox from context, draws one row per save, and on a tap
 * builds the dialog text from the two text helpers. A pupil with no entry in `names` is shown by
 * id, such as "Alumno 7". Deleting goes back to the outbox by the save's key; the component holds
 * no state of its own.
 */
import React from 'react';
import { StyleSheet, Text, TouchableOpacity, View } from 'react-native';

import type { QueuedSave } from '@/domain/offline/attendanceOutbox';
import { showDialog } from '@/presentation/components/AppDialog';
import { useAttendanceOutboxIfAny } from '@/presentation/context/AttendanceOutboxContext';
import { MyColor } from '@/presentation/theme/AppTheme';
import { statusLook } from '@/presentation/views/teacher/takeAttendance/attendanceLogic';

/** The marks of a kept save, one line a pupil: "Rojas Soto, Ana: AUSENTE". */
export const queuedMarks = (item: QueuedSave): string =>
  item.save.registros
    .map(
      (mark) => `${item.names[String(mark.idAlumno)] ?? `Alumno ${mark.idAlumno}`}: ${statusLook(mark.estado).label}`,
    )
    .join('\n');

/** "Por enviar", or the service's reason when it refused the save. */
export const queuedState = (item: QueuedSave): string =>
  item.refused === undefined ? 'Por enviar' : `Rechazada: ${item.refused}`;

/** The saves kept on the device, over the pending list: each can be read again, and let go. */
export function QueuedSaves() {
  const outbox = useAttendanceOutboxIfAny();
  // A missing outbox and an empty one both draw nothing, so the heading never stands over an empty
  // section.
  if (!outbox || outbox.queued.length === 0) return null;

  const review = (item: QueuedSave) =>
    showDialog(item.title, `${queuedState(item)}\n\n${queuedMarks(item)}`, [
      { text: 'Cerrar', style: 'cancel' },
      {
        text: 'Descartar',
        style: 'destructive',
        // The first "Descartar" only opens a second dialog; the marks are dropped when that one is
        // confirmed too, since they would then never be sent.
        onPress: () =>
          showDialog('Descartar asistencia', 'Las marcas guardadas en el teléfono se borrarán y no se enviarán.', [
            { text: 'Cancelar', style: 'cancel' },
            { text: 'Descartar', style: 'destructive', onPress: () => void outbox.discardSave(item.key) },
          ]),
      },
    ]);

  // Text and colour both test `refused` against undefined, so a refusal with an empty reason still
  // counts as refused.
  return (
    <View style={styles.section} testID="queued-saves">
      <Text style={styles.title} accessibilityRole="header">
        Guardadas en el teléfono
      </Text>
      {outbox.queued.map((item) => (
        <TouchableOpacity
          key={item.key}
          style={styles.row}
          onPress={() => review(item)}
          accessibilityRole="button"
          accessibilityLabel={`Revisar ${item.title}, ${queuedState(item)}`}
        >
          <Text style={styles.subject}>{item.title}</Text>
          <Text style={item.refused === undefined ? styles.waiting : styles.refused}>{queuedState(item)}</Text>
        </TouchableOpacity>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  section: { paddingVertical: 6 },
  title: { fontWeight: 'bold', fontSize: 14, color: MyColor.black, paddingHorizontal: 14, paddingVertical: 6 },
  row: {
    backgroundColor: MyColor.white,
    marginHorizontal: 12,
    marginVertical: 3,
    borderRadius: 8,
    paddingHorizontal: 12,
    paddingVertical: 10,
  },
  subject: { fontWeight: '600', fontSize: 14, color: MyColor.black },
  waiting: { fontSize: 13, color: '#8a4b00', marginTop: 2 },
  refused: { fontSize: 13, color: '#b00020', marginTop: 2 },
});
