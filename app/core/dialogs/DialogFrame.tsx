import type { ReactNode } from 'react';
import { Platform, StyleSheet, useWindowDimensions, View } from 'react-native';
import Modal from 'react-native-modal';

import { useTheme } from '../../theme';

/** The pop-up both app-wide dialogs share: a third of the window high, the window less 30 wide, scaling in. */
export default function DialogFrame({
  visible,
  onClose,
  testID,
  children,
}: {
  visible: boolean;
  onClose: () => void;
  testID: string;
  children: ReactNode;
}) {
  const { width, height } = useWindowDimensions();
  const { colors } = useTheme();
  // The native driver has no web form.
  const native = Platform.OS !== 'web';
  return (
    <Modal
      isVisible={visible}
      animationIn="zoomIn"
      animationOut="zoomOut"
      useNativeDriver={native}
      hideModalContentWhileAnimating={native}
      onBackdropPress={onClose}
      onBackButtonPress={onClose}
      style={styles.modal}
    >
      <View
        testID={testID}
        style={[
          styles.box,
          { width: width - 30, minHeight: height / 3, backgroundColor: colors.screen.base },
        ]}
      >
        {children}
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  modal: { alignItems: 'center', justifyContent: 'center', margin: 0 },
  box: { borderRadius: 10, alignItems: 'center', justifyContent: 'space-evenly', padding: 12 },
});
