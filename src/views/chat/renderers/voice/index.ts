// The voice message renderer.
export { MsgVoice, type MsgVoiceProps } from "./msg_voice";
export { voiceBoxWidth, voiceLength, voiceUrl } from "./voice_content";
