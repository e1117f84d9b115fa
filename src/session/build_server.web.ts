// What a build was given in EXPO_PUBLIC_TAVURO_SERVER and EXPO_PUBLIC_TAVURO_CLEARTEXT_HOSTS; Expo writes their values in
// here when the app is bundled, so each must stay a literal member access.
export function buildServer(): string | undefined {
  return process.env.EXPO_PUBLIC_TAVURO_SERVER;
}

/** The hosts a build may reach over plain HTTP besides the local ones (EXPO_PUBLIC_TAVURO_CLEARTEXT_HOSTS). */
export function buildCleartextHosts(): string | undefined {
  return process.env.EXPO_PUBLIC_TAVURO_CLEARTEXT_HOSTS;
}
