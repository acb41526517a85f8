import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { createNativeStackNavigator, type NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useEffect } from 'react';
import { ActivityIndicator, Platform, StyleSheet, TouchableOpacity, View } from 'react-native';

import { studentFullName, type Student } from '@/domain/students/Student';
import { LoadFailed } from '@/presentation/components/LoadFailed';
import { useStudents } from '@/presentation/context/StudentContext';
import { useUserSession } from '@/presentation/context/UserContext';
import { BACK_OPTIONS } from '@/presentation/navigation/backButton';
import { isFromAddress } from '@/presentation/navigation/linking';
import type { ParentStudentOptionsParamList, ParentStudentStackParamList } from '@/presentation/navigation/types';
import { MyColor } from '@/presentation/theme/AppTheme';
import { ChatConversationScreen } from '@/presentation/views/messages/conversation/ChatConversationScreen';
import { ParentStudentAttendanceScreen } from '@/presentation/views/parents/attendance/ParentStudentAttendanceScreen';
import { ParentStudentCalificationScreen } from '@/presentation/views/parents/califications/ParentStudentCalificationScreen';
import { ParentStudentNotificationScreen } from '@/presentation/views/parents/citations/ParentStudentNotificationScreen';
import { ParentStudentsDetailScreen } from '@/presentation/views/parents/studentDetail/ParentStudentsDetailScreen';
import { ParentStudentTeachersScreen } from '@/presentation/views/parents/teachers/ParentStudentTeachersScreen';

/** The pupil menu's title: full name, " - ", course (two blanks before the hyphen without a second surname). */
export const studentHeaderTitle = (student: Student): string => `${studentFullName(student)} - ${student.idcurso}`;

const Stack = createNativeStackNavigator<ParentStudentOptionsParamList>();

type Props = NativeStackScreenProps<ParentStudentStackParamList, 'ParentStudentOptionsNavigator'>;

/** One pupil's screens, opened from the pupils list on the menu. */
export const MISSING_PUPIL_TEXT = 'No encontramos este pupilo';

export function ParentStudentOptionsNavigator({ navigation, route }: Props) {
  const given = route.params.student;
  // A pupil an address named (its id alone) is found in the guardian's pupils once they have loaded.
  const fromAddress = isFromAddress(given);
  const { students, studentsLoading, studentsFailed, getStudents } = useStudents();
  const rut = useUserSession().user?.rut ?? '';
  const student = fromAddress ? students.find((s) => String(s.id) === String(given.id)) : given;
  const gone = fromAddress && !student && !studentsLoading && !studentsFailed;
  useEffect(() => {
    if (fromAddress && student) navigation.setParams({ student });
    else if (gone) navigation.popTo('ParentStudentsListScreen', { missing: MISSING_PUPIL_TEXT });
  }, [fromAddress, student, gone, navigation]);

  if (!student) {
    return (
      <View style={styles.center}>
        {studentsFailed && !studentsLoading ? (
          <LoadFailed onRetry={() => void getStudents(rut)} />
        ) : (
          <ActivityIndicator size="large" color={MyColor.primary} accessibilityLabel="Cargando pupilo" />
        )}
      </View>
    );
  }
  return <PupilStack navigation={navigation} student={student} />;
}

/** One pupil's stack, for the whole pupil record. */
function PupilStack({ navigation, student }: { navigation: Props['navigation']; student: Student }) {
  const params = { student };
  return (
    <Stack.Navigator screenOptions={{ headerShown: true, ...BACK_OPTIONS }}>
      <Stack.Screen
        name="ParentStudentsDetailScreen"
        component={ParentStudentsDetailScreen}
        initialParams={params}
        options={{
          title: studentHeaderTitle(student),
          headerLeft: () => (
            <TouchableOpacity
              // Back to the list below, closing this pupil's stack: a navigate would stack a second list.
              onPress={() => navigation.popTo('ParentStudentsListScreen')}
              accessibilityRole="button"
              accessibilityLabel="Volver a Mis Pupilos"
              style={styles.back}
            >
              <MaterialCommunityIcons name="arrow-left" size={24} color={MyColor.black} aria-hidden />
            </TouchableOpacity>
          ),
        }}
      />
      <Stack.Screen
        name="ParentStudentAttendanceScreen"
        component={ParentStudentAttendanceScreen}
        initialParams={params}
        options={{ title: 'ASISTENCIAS' }}
      />
      <Stack.Screen
        name="ParentStudentCalificationScreen"
        component={ParentStudentCalificationScreen}
        initialParams={params}
        options={{ title: 'CALIFICACIONES' }}
      />
      <Stack.Screen
        name="ParentStudentNotificationScreen"
        component={ParentStudentNotificationScreen}
        initialParams={params}
        options={{ title: 'NOTIFICACIONES' }}
      />
      <Stack.Screen
        name="ParentStudentTeachersScreen"
        component={ParentStudentTeachersScreen}
        initialParams={params}
        options={{ title: 'DOCENTES' }}
      />
      <Stack.Screen
        name="ChatConversationScreen"
        component={ChatConversationScreen}
        options={({ route: r }) => ({ title: r.params?.conversation?.profesor_name || 'Conversación' })}
      />
    </Stack.Navigator>
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: MyColor.white },
  back: { marginRight: 16, marginLeft: Platform.OS === 'web' ? 12 : 0 },
});
