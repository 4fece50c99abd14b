// Which handler takes a pushed message, by its action code, and which actions get no receipt.

/** The handlers of the intake; `unhandled` is the table's last row. */
export type DispatchRoute =
  | "kickedOut"
  | "accountDisabled"
  | "store"
  | "chatRead"
  | "recall"
  | "disturbSync"
  | "groupRead"
  | "multiDeviceRead"
  | "groupEvent"
  | "robotEvent"
  | "favourites"
  | "friendApply"
  | "friendAccept"
  | "friendDelete"
  | "profile"
  | "friendRemoveSync"
  | "official"
  | "org"
  | "typing"
  | "call"
  | "meetingInvite"
  | "meetingOtherAccept"
  | "meetingOtherReject"
  | "meetingBooked"
  | "moments"
  | "unhandled";

function range(from: number, to: number): string[] {
  return Array.from({ length: to - from + 1 }, (_, i) => String(from + i));
}

/** The table in its order: the first row naming the action decides. */
export const DISPATCH_TABLE: ReadonlyArray<readonly [readonly string[], DispatchRoute]> = [
  [["999"], "kickedOut"],
  [["998"], "accountDisabled"],
  [["0", "3", "4", "109", "320", "2"], "store"],
  [["100"], "chatRead"],
  [["101"], "recall"],
  [["121"], "disturbSync"],
  [["321"], "groupRead"],
  [["114", "322"], "multiDeviceRead"],
  [[...range(300, 312), "318"], "groupEvent"],
  [[...range(313, 317), "319"], "robotEvent"],
  [["115", "116", "117"], "favourites"],
  [["105"], "friendApply"],
  [["106"], "friendAccept"],
  [["107"], "friendDelete"],
  [["102", "103", "104", "110", "111", "112", "113", "118"], "profile"],
  [["119"], "friendRemoveSync"],
  [["200", "202", "203", "204"], "official"],
  [range(400, 407), "org"],
  [["108"], "typing"],
  [["900", "902", "903", "904", "905", "906", "928", "929", "932"], "call"],
  [["600"], "meetingInvite"],
  [["603"], "meetingOtherAccept"],
  [["604"], "meetingOtherReject"],
  [["601"], "meetingBooked"],
  [range(500, 504), "moments"],
];

const ROUTES = new Map<string, DispatchRoute>();
for (const [codes, route] of DISPATCH_TABLE)
  for (const code of codes) if (!ROUTES.has(code)) ROUTES.set(code, route);

/** The action codes the table hands to `route`, in its order. */
export function actionsOf(route: DispatchRoute): string[] {
  return DISPATCH_TABLE.filter(([, to]) => to === route).flatMap(([codes]) => codes);
}

/** The handler of an action code (already trimmed). */
export function routeOf(action: string): DispatchRoute {
  return ROUTES.get(action) ?? "unhandled";
}

/** Actions confirmed by no receipt. */
export const NO_RECEIPT_ACTIONS: ReadonlySet<string> = new Set([
  "998",
  "999",
  "902",
  "903",
  "904",
  "905",
  "906",
  "928",
  "929",
  "932",
  "603",
  "604",
  "108",
  "109",
  "114",
  "121",
  "320",
  "321",
  "322",
]);

/**
 * Routes that write to the account's database. With no database open they are not run at all: the
 * message is neither confirmed nor counted in the cursor, so the offline pull brings it again.
 */
export const ROUTES_WITHOUT_DATABASE: ReadonlySet<DispatchRoute> = new Set<DispatchRoute>([
  "kickedOut",
  "accountDisabled",
  "favourites",
  "typing",
  "unhandled",
]);
