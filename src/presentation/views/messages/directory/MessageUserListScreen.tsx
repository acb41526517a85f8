/*
 * Shows a teacher's contacts as collapsible course sections under a search field, and opens a
 * conversation from a pressed contact. The view model supplies the filtered sections, the open
 * state and the key of the row being opened; this screen flattens them into list rows and picks
 * one of four bodies. A press goes from the row to the view model, and navigation follows only
 * once a conversation id comes back.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { FlashList } from '@shopify/flash-list';
import React, { useCallback, useMemo } from 'react';
import { ActivityIndicator, StyleSheet, Text, TextInput, TouchableOpacity, View } from 'react-native';

import type { ParentContact } from '@/domain/chat/Chat';
import { DataAgeLine } from '@/presentation/components/DataAgeLine';
import { LoadFailed } from '@/presentation/components/LoadFailed';
import type { MessageStackParamList } from '@/presentation/navigation/types';
import { MyColor } from '@/presentation/theme/AppTheme';
import {
  directoryRows,
  guardianName,
  pupilName,
  type CourseSection,
  type DirectoryRow,
} from '@/presentation/views/messages/directory/directoryLogic';
import { MessageUserListItem } from '@/presentation/views/messages/directory/MessageUserListItem';
import { MessageUserListViewModel } from '@/presentation/views/messages/directory/ViewModel';

type Props = NativeStackScreenProps<MessageStackParamList, 'MessageUserListScreen'>;

export function MessageUserListScreen({ navigation }: Props) {
  const {
    sections,
    parentsLoading,
    failed,
    ageLine,
    retry,
    loadingParentKey,
    openConversation,
    searchQuery,
    setSearchQuery,
    isExpanded,
    toggleCourse,
  } = MessageUserListViewModel();

  // Both dependencies matter: isExpanded gets a new identity when a course is toggled or the
  // search text changes, and that is what rebuilds the rows. Two sections of 2 and 3 contacts with
  // only the first open give 4 rows: header, two contacts, header.
  const rows = useMemo(() => directoryRows(sections, isExpanded), [sections, isExpanded]);

  const press = useCallback(
    async (record: ParentContact) => {
      // Null means that no conversation was opened; the directory then stays as it was, ready for
      // another press.
      const id = await openConversation(record);
      if (id === null) return;
      // Replaced, so that going back from the conversation lands on the conversation list.
      navigation.replace('ChatConversationScreen', {
        conversation: {
          id,
          idalumno: record.idalumno,
          alumno_name: pupilName(record),
          idapoderado: record.idapoderado,
          apoderado_name: guardianName(record),
          unread_count: 0,
        },
        role: 'docente',
      });
    },
    [navigation, openConversation],
  );

  // A contact row's key has the same form as loadingParentKey, for example "4-29" for guardian 4
  // and pupil 29, so only the row being opened is drawn busy.
  const renderItem = useCallback(
    ({ item }: { item: DirectoryRow }) =>
      item.type === 'header' ? (
        <SectionHeader section={item.section} expanded={item.expanded} onPress={toggleCourse} />
      ) : (
        <MessageUserListItem parent={item.record} loading={item.key === loadingParentKey} onPress={press} />
      ),
    [loadingParentKey, press, toggleCourse],
  );

  // The order of these branches is a rule. The spinner appears only with no sections to draw, so a
  // reload does not hide a list already shown. Failure comes before emptiness, because a failed
  // load also has no sections and would otherwise read as a teacher without contacts.
  let body: React.ReactNode;
  if (sections.length === 0 && parentsLoading) {
    body = (
      <ActivityIndicator
        style={styles.center}
        size="large"
        color={MyColor.primary}
        accessibilityLabel="Cargando apoderados"
      />
    );
  } else if (failed) {
    body = (
      <View style={styles.center}>
        <LoadFailed onRetry={retry} />
      </View>
    );
  } else if (sections.length === 0) {
    body = (
      <View style={styles.center}>
        <Text style={styles.empty}>{searchQuery !== '' ? 'SIN RESULTADOS' : 'SIN APODERADOS EN TUS CURSOS'}</Text>
      </View>
    );
  } else {
    // The busy key is not part of the rows, so extraData is what makes the list redraw when it
    // changes. Item types let headers and contacts be recycled separately. With taps "handled", a
    // row pressed while the keyboard is up receives that press instead of only closing the
    // keyboard.
    body = (
      <FlashList
        data={rows}
        renderItem={renderItem}
        keyExtractor={(row) => row.key}
        getItemType={(row) => row.type}
        extraData={loadingParentKey}
        keyboardShouldPersistTaps="handled"
      />
    );
  }

  // The search field sits outside the switched body, so it stays mounted and keeps its focus while
  // typing moves the screen between the list and the empty text.
  return (
    <View style={styles.screen}>
      <View style={styles.search}>
        <MaterialCommunityIcons name="magnify" size={22} color={MyColor.gray} />
        <TextInput
          style={styles.searchInput}
          value={searchQuery}
          onChangeText={setSearchQuery}
          placeholder="Buscar apoderado o alumno"
          placeholderTextColor={MyColor.gray}
          autoCorrect={false}
          accessibilityLabel="Buscar apoderado o alumno"
        />
      </View>
      <DataAgeLine text={ageLine} />
      {body}
    </View>
  );
}

/**
 * The count is the length of the section as given, so during a search it counts the matches and
 * not the whole course. The press reports the course id, because the title may be shared or be
 * just the id as text.
 */
function SectionHeader({
  section,
  expanded,
  onPress,
}: {
  section: CourseSection;
  expanded: boolean;
  onPress: (idcurso: number) => void;
}) {
  return (
    <TouchableOpacity
      style={styles.header}
      onPress={() => onPress(section.idcurso)}
      accessibilityRole="button"
      accessibilityLabel={`Curso ${section.curso_name}, ${section.data.length} apoderados`}
      accessibilityState={{ expanded }}
    >
      <Text style={styles.headerTitle} numberOfLines={1}>
        {section.curso_name}
      </Text>
      <Text style={styles.headerCount}>{section.data.length}</Text>
      <MaterialCommunityIcons name={expanded ? 'chevron-up' : 'chevron-down'} size={24} color={MyColor.primary} />
    </TouchableOpacity>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: MyColor.white },
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    margin: 12,
    paddingHorizontal: 12,
    borderRadius: 10,
    backgroundColor: MyColor.background,
  },
  searchInput: { flex: 1, height: 44, marginLeft: 8, fontSize: 16, color: MyColor.black },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  empty: { fontWeight: 'bold', fontSize: 16, textAlign: 'center', color: MyColor.black },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 12,
    backgroundColor: MyColor.background,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#D0D0D0',
  },
  headerTitle: { flex: 1, fontWeight: 'bold', fontSize: 15, color: MyColor.primary },
  headerCount: { color: MyColor.gray, marginRight: 6 },
});
