// The advisory locks of every replica, in one place: two uses of one number
// would make unrelated work wait on each other (logins behind a bet, say).
export const PG_LOCKS = {
  migrations: 4_171_001,
  content: 4_171_002,
  /** The discussion's writers: a new message's place follows the last one's. */
  chat: 4_171_007,
  loginThrottle: 4_171_003,
  results: 4_171_004,
  /** A scheduled time's check against the others and its write, one replica at a time. */
  notificationSpacing: 4_171_005,
  /** Taken by each new web subscription, so that the limits count every one. */
  subscriptions: 4_171_006,
  /** The first account's offer and its use: never two first accounts. */
  firstAccount: 4_171_008,
} as const;
