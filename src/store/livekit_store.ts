/** The one-to-one call store; it starts no work when registered. */
export class LivekitStore {}
