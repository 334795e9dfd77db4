import { useVideoPlayer, VideoView } from 'expo-video';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { IconSymbol } from '@/components/IconSymbol';
import { ACCENT } from '@/components/theme';
import { showNotice } from '@/platform/notice';

/** One attachment to show: "image", "video" and "audio" have views of their own, anything else is a file. */
export interface PreviewItem {
  type?: string | null;
  uri: string;
  name: string;
}

const PREVIEW_HEIGHT = 400;

function VideoPreview({ uri }: { uri: string }) {
  // The hook releases the player when the view unmounts, which stops playback with the caller's pop-up.
  const player = useVideoPlayer(uri, (created) => {
    created.loop = true;
    created.play();
  });
  return (
    <VideoView
      testID="media-preview-video"
      player={player}
      style={styles.media}
      contentFit="contain"
      fullscreenOptions={{ enable: true }}
      allowsPictureInPicture
    />
  );
}

function AudioPreview({ name }: { uri: string; name: string }) {
  return (
    <View testID="media-preview-audio" style={styles.card}>
      <IconSymbol name="mic.circle.fill" size={80} color={ACCENT} />
      <Text style={styles.audioName}>{name}</Text>
      <Pressable
        testID="media-preview-play"
        accessibilityRole="button"
        accessibilityLabel="Play"
        style={styles.playButton}
        onPress={() => showNotice('Not Available', 'Audio playback is temporarily disabled.')}>
        <IconSymbol name="play.fill" size={32} color="#fff" />
      </Pressable>
    </View>
  );
}

export function MediaPreview({ item }: { item?: PreviewItem | null }) {
  if (!item) return null;
  switch (item.type) {
    case 'image':
      // A remote address is loaded as it is: previews never carry the bearer token.
      return (
        <Image testID="media-preview-image" source={{ uri: item.uri }} style={[styles.media, styles.image]} resizeMode="contain" />
      );
    case 'video':
      // Keyed by address: another video gets a fresh player that starts from its beginning.
      return <VideoPreview key={item.uri} uri={item.uri} />;
    case 'audio':
      return <AudioPreview uri={item.uri} name={item.name} />;
    default:
      return (
        <View testID="media-preview-file" style={styles.card}>
          <IconSymbol name="doc.fill" size={80} color={ACCENT} />
          <Text style={styles.fileName}>{item.name}</Text>
          <Text style={styles.unavailable}>File Preview Not Available</Text>
        </View>
      );
  }
}

const styles = StyleSheet.create({
  media: { width: '100%', height: PREVIEW_HEIGHT },
  image: { borderRadius: 12 },
  // The card brings its own background: callers show it on dark and on light pop-ups alike.
  card: {
    alignItems: 'center',
    justifyContent: 'center',
    gap: 12,
    padding: 24,
    borderRadius: 16,
    backgroundColor: '#fff',
  },
  audioName: { fontSize: 16, color: '#222', textAlign: 'center' },
  playButton: {
    width: 64,
    height: 64,
    borderRadius: 32,
    backgroundColor: ACCENT,
    alignItems: 'center',
    justifyContent: 'center',
  },
  fileName: { fontSize: 16, fontWeight: 'bold', color: '#222', textAlign: 'center' },
  unavailable: { fontSize: 14, color: '#888', textAlign: 'center' },
});
