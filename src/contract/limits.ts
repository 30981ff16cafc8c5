// Limits of what users type that the app and the stand-in both hold to, said once: the app's screens count
// against them, and the stand-in takes them as the defaults of its own limits (each an environment setting).

export const TEXT_LIMITS = {
  /** Nickname: characters at most. */
  nicknameChars: 20,
  /** Personal signature of the profile: characters at most. */
  signChars: 50,
  /** Note of a contract termination: UTF-16 code units at most (the unit the form's counter shows). */
  terminationNoteUnits: 200,
} as const
