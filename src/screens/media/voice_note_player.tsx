// The play control inside a voice-note bubble: play/pause, a progress line and the time.
import React from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';
import { useScreenState } from '@/components/screen_state';
import { AppText } from '@/components/text_scale_clamp';
import { formatVoiceTime } from '@/services/media/voice_notes';
import { palette, withOpacity } from '@/theme/colors';
import { appTextStyle } from '@/theme/text_style';
import { MediaIcon } from './media_icons';
import { VoiceNotePlayerState } from './voice_note_player_state';

export interface VoiceNotePlayerProps {
  url: string;
  durationMs?: number | null;
  mine: boolean;
  mediaId?: string | null;
}

/** The time shown: the position while playing or once moved, else the length ("0:00" unknown). */
export function voicePlayerTimeText(position: number, duration: number, playing: boolean): string {
  // A note paused at 5 s keeps showing 5 s. When a note completes, its state reports position 0
  // and not playing, so the text returns to the full length.
  if (playing || position > 0) return formatVoiceTime(position);
  return duration > 0 ? formatVoiceTime(duration) : '0:00';
}

/**
 * Only draws and passes taps on; the audio, the download and the rule that one note plays at a
 * time belong to `VoiceNotePlayerState`. `mine` changes nothing but the colours.
 */
export function VoiceNotePlayer({
  url,
  durationMs,
  mine,
  mediaId,
}: VoiceNotePlayerProps): React.ReactElement {
  // `durationMs` is only the starting length, shown before any audio is loaded. The state replaces
  // it as soon as the player reports a length above 0.
  const [state, snap] = useScreenState(() => new VoiceNotePlayerState(url, durationMs, mediaId));
  const accent = mine ? palette.white : palette.primaryBlue;
  // Both values are in milliseconds: 3000 of 12000 fills 25 %. An unknown length gives an empty
  // line instead of a division by zero, and the clamp holds the line at full if the position
  // passes a length that was given too short.
  const fill = snap.duration > 0 ? Math.min(1, Math.max(0, snap.position / snap.duration)) : 0;
  return (
    <View style={[styles.pill, { backgroundColor: mine ? palette.primaryBlue : '#E6E9FF' }]}>
      <Pressable
        onPress={() => void state.togglePlay()}
        accessibilityRole="button"
        accessibilityLabel={snap.playing ? 'Pause voice note' : 'Play voice note'}
        style={styles.play}
      >
        {snap.loading ? (
          <ActivityIndicator size="small" color={accent} />
        ) : (
          <MediaIcon name={snap.playing ? 'pause' : 'play'} size={28} color={accent} />
        )}
      </Pressable>
      <View
        style={[
          styles.track,
          {
            backgroundColor: mine
              ? withOpacity(palette.white, 35)
              : withOpacity(palette.primaryBlue, 20),
          },
        ]}
      >
        <View
          style={[styles.fill, { width: `${fill * 100}%`, backgroundColor: accent }]}
          testID="voice-progress"
        />
      </View>
      <AppText style={[appTextStyle(600, 12, { color: accent }), styles.time]} testID="voice-time">
        {voicePlayerTimeText(snap.position, snap.duration, snap.playing)}
      </AppText>
    </View>
  );
}

/**
 * The track takes the width left over by the button and the time, and clips the fill to its
 * rounded ends. Tabular digits keep the time from changing width, and so the track from shifting,
 * as the digits change.
 */
const styles = StyleSheet.create({
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 999,
    paddingHorizontal: 10,
    paddingVertical: 8,
    minWidth: 180,
    maxWidth: 240,
  },
  play: { width: 30, height: 30, alignItems: 'center', justifyContent: 'center' },
  track: { flex: 1, height: 3, borderRadius: 1.5, marginHorizontal: 8, overflow: 'hidden' },
  fill: { height: 3, borderRadius: 1.5 },
  time: { fontVariant: ['tabular-nums'] },
});
