/** A photo shown whole over everything, fading in and out, closed by its "✕". */
import { useState } from 'react';
import { Image, Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import theme from '@/ui/theme';
import { useT } from '@/app/i18n';

export interface PhotoViewerProps {
  /** The photo's address; none closes the viewer. */
  photo: string | null;
  /** What the photo is, for screen readers (the message's own description). */
  description?: string;
  onClose(): void;
}

export function PhotoViewer({ photo, description, onClose }: PhotoViewerProps) {
  const t = useT();
  // The photo stays drawn while the viewer fades out.
  const [shown, setShown] = useState(photo);
  if (photo && photo !== shown) setShown(photo);
  return (
    <Modal
      visible={photo !== null}
      transparent
      animationType="fade"
      // Escape closes it on the web, the back button on Android.
      onRequestClose={onClose}
      // On the web the modal is a dialog; it takes the photo's description as its name.
      {...({ 'aria-label': description } as Record<string, unknown>)}
    >
      <View style={styles.backdrop} testID="photo-viewer">
        {shown ? (
          <Image
            accessibilityLabel={description}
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
