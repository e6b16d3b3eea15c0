import { Modal, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppImage } from './app-image';
import { useBackCloses } from './back-closes';
import { useT } from './i18n';
import { IconButton } from './icon-button';
import { Spacing } from './theme';

export type ImageViewerProps = {
  uri: string;
  visible: boolean;
  onClose: () => void;
  accessibilityLabel?: string;
};

/**
 * A full-screen look at one image: black, the whole image scaled to fit, a close button at the
 * top right below the status bar. The device's back action closes it too (the browser's Back in
 * the web build).
 */
export function ImageViewer({ uri, visible, onClose, accessibilityLabel }: ImageViewerProps) {
  const t = useT();
  const insets = useSafeAreaInsets();
  useBackCloses(visible, onClose);
  return (
    <Modal
      visible={visible}
      animationType="fade"
      onRequestClose={onClose}
      statusBarTranslucent
      transparent={false}
    >
      <View style={styles.backdrop}>
        <AppImage
          source={{ uri }}
          contentFit="contain"
          style={styles.image}
          accessibilityLabel={accessibilityLabel}
          testID="image-viewer-image"
        />
        <IconButton
          icon="close"
          accessibilityLabel={t('common.close')}
          onPress={onClose}
          color="#ffffff"
          backgroundColor="rgba(255, 255, 255, 0.16)"
          size={24}
          style={[styles.close, { top: insets.top + Spacing.two }]}
        />
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: '#000000' },
  image: { flex: 1 },
  close: { position: 'absolute', right: Spacing.three },
});
