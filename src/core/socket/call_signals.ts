/** The actions of pushed one-to-one call signals. */
export const CallSignal = {
  invite: "900",
  answered: "902",
  refused: "903",
  busy: "904",
  hungUp: "905",
  cancelled: "906",
  answeredElsewhere: "928",
  refusedElsewhere: "929",
  ringing: "932",
} as const;

export type CallSignalAction = (typeof CallSignal)[keyof typeof CallSignal];
