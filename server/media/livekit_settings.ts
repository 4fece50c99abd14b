// The media server's API key and secret: from the environment, else the demo pair that a
// development media server started with `--dev` accepts.
export const DEMO_LIVEKIT_API_KEY = "devkey";
export const DEMO_LIVEKIT_API_SECRET = "secret";

export interface LivekitSettings {
  apiKey: string;
  apiSecret: string;
}

export function livekitSettings(env: NodeJS.ProcessEnv = process.env): LivekitSettings {
  return {
    apiKey: env.LIVEKIT_API_KEY?.trim() || DEMO_LIVEKIT_API_KEY,
    apiSecret: env.LIVEKIT_API_SECRET?.trim() || DEMO_LIVEKIT_API_SECRET,
  };
}
