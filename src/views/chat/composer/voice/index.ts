// Press-to-talk recording for the composer's voice mode.
export { useVoiceRecord, VoiceRecordPad } from "./voice_record_pad";
export { type VoiceRecordHost, VoiceRecordState, type VoiceTarget } from "./voice_record_state";
export { VoiceToggle } from "./voice_toggle";
