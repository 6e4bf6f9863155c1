import type { ReactNode } from 'react';
import { Platform, StyleSheet, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useTheme } from '../../theme';
import Modal from './modal';

/**
 * The pop-up both app-wide dialogs share: a third of the window high, the window less 30 wide,
 * scaling in. The modal covers the whole screen edge to edge, so the box is centred in the part
 * the system bars leave free.
 */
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
  const insets = useSafeAreaInsets();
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
      style={[
        styles.modal,
        {
          paddingTop: insets.top,
          paddingBottom: insets.bottom,
          paddingLeft: insets.left,
          paddingRight: insets.right,
        },
      ]}
    >
      <View
        testID={testID}
        style={[
          styles.box,
          {
            width: width - insets.left - insets.right - 30,
            height: height / 3,
            backgroundColor: colors.screen.base,
          },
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
