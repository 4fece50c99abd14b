/**
 * Whether a one-to-one call or a meeting is under way, so that each refuses to start while the
 * other runs. Each store's module fills its own side when it loads; without the module loaded
 * there is no such store, and the side answers false. The two stores need not import each other.
 */
export const callPresence: { callOnline: () => boolean; meetingOnline: () => boolean } = {
  callOnline: () => false,
  meetingOnline: () => false,
};
