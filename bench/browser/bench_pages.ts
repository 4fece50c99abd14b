// The page benchmarks: each runs alone in a page load, chosen by the address's "bench" parameter, so
// that only its own database worker holds the OPFS pool.
export const BENCH_PAGES = {
  "db-insert": () => import("./db_insert_page.ts").then((m) => m.run()),
  conversations: () => import("./conversation_page.ts").then((m) => m.run()),
  "conversation-profile": () => import("./conversation_profile_page.ts").then((m) => m.run()),
  "cold-start": () => import("./cold_start_page.ts").then((m) => m.run()),
  chat: () => import("./chat_page.ts").then((m) => m.run()),
  intake: () => import("./intake_page.ts").then((m) => m.run()),
  offline: () => import("./offline_page.ts").then((m) => m.run()),
} as const;

export type BenchPageName = keyof typeof BENCH_PAGES;
