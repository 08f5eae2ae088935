/** Voice messages: recording mode of the conversation screen, and the player in voice bubbles. */
export { AudioPlayer } from './AudioPlayer';
export { ClipPreview } from './ClipPreview';
export { MicrophoneButton } from './MicrophoneButton';
export { RecordingPanel } from './RecordingPanel';
export type { RecordingMode, VoiceChatIds, VoiceMessage } from './types';
export { RECORDING_LIMIT_MS, useVoiceMessage } from './useVoiceMessage';
