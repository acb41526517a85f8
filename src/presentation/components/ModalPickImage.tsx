/*
 * Draws a bottom sheet with two buttons, one per picture source. The parent owns the visibility:
 * the sheet only reports false through setModalUseState and stays up until modalUseState changes.
 * A button runs its picker and then asks to close, while the system's close request shows a dialog
 * and asks to close without a picker.
 */
import React from 'react';
import { Modal, StyleSheet, Text, View } from 'react-native';

import { showDialog } from '@/presentation/components/AppDialog';
import { RoundedButton } from '@/presentation/components/RoundedButton';
import { MyColor } from '@/presentation/theme/AppTheme';

interface Props {
  openGallery: () => unknown;
  openCamera: () => unknown;
  modalUseState: boolean;
  setModalUseState: (visible: boolean) => void;
}

/** The picture-source sheet. Each choice starts its picker first: a browser opens a file chooser only in answer to the tap. */
export const ModalPickImage = ({ openGallery, openCamera, modalUseState, setModalUseState }: Props) => {
  // Returns the press handler, so calling start(openGallery) during render opens nothing yet. The
  // picker's result is not awaited: the sheet is asked to close as soon as open returns, even when
  // what it returned is a promise still pending.
  const start = (open: () => unknown) => () => {
    void open();
    setModalUseState(false);
  };
  return (
    <Modal
      animationType="slide"
      transparent
      visible={modalUseState}
      onRequestClose={() => {
        showDialog('Modal has been closed.');
        setModalUseState(false);
      }}
      accessibilityLabel="Seleccionar una Opción"
    >
      <View style={styles.backdrop}>
        <View style={styles.sheet}>
          <Text style={styles.title}>Seleccionar una Opción</Text>
          <RoundedButton text="Galeria" onPress={start(openGallery)} />
          <RoundedButton text="Camara" onPress={start(openCamera)} style={styles.gap} />
        </View>
      </View>
    </Modal>
  );
};

const styles = StyleSheet.create({
  backdrop: { flex: 1, justifyContent: 'flex-end' },
  sheet: {
    backgroundColor: MyColor.white,
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    paddingHorizontal: 30,
    paddingTop: 24,
    paddingBottom: 36,
    elevation: 8,
    shadowColor: MyColor.black,
    shadowOpacity: 0.25,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: -2 },
  },
  title: { fontSize: 17, fontWeight: 'bold', textAlign: 'center', marginBottom: 20, color: MyColor.black },
  gap: { marginTop: 14 },
});
