/** A photo shown whole over everything, fading in and out, closed by its "✕". */
import { useState } from 'react';
import { Image, Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import theme from '@/ui/theme';
import { useT } from '@/app/i18n';

export interface PhotoViewerProps {
  /** The photo's address; none closes the viewer. */
  photo: string | null;
  onClose(): void;
}

export function PhotoViewer({ photo, onClose }: PhotoViewerProps) {
  const t = useT();
  // The photo stays drawn while the viewer fades out.
  const [shown, setShown] = useState(photo);
  if (photo && photo !== shown) setShown(photo);
  return (
    <Modal visible={photo !== null} transparent animationType="fade" onRequestClose={onClose}>
      <View style={styles.backdrop} testID="photo-viewer">
        {shown ? (
          <Image
            source={{ uri: shown }}
            style={styles.photo}
            resizeMode="contain"
            testID="photo-viewer-image"
          />
        ) : null}
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t('messaging:closePhoto')}
          testID="photo-viewer-close"
          hitSlop={12}
          onPress={onClose}
          style={styles.close}
        >
          <Text style={styles.closeGlyph}>✕</Text>
        </Pressable>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    // black at 90%
    backgroundColor: '#000000E6',
  },
  photo: { width: '90%', height: '80%' },
  close: { position: 'absolute', top: 40, right: 20 },
  closeGlyph: { color: theme.colors.white, fontSize: 28 },
});
