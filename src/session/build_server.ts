// What a build was given in EXPO_PUBLIC_TAVURO_SERVER and EXPO_PUBLIC_TAVURO_CLEARTEXT_HOSTS. Under Node (tests, scripts)
// it is an ordinary environment variable, read when asked for. Reached through a local name on
// purpose: written as process.env.EXPO_PUBLIC_..., Expo's Babel preset would turn it into an import
// that plain Node cannot load. The phone and web bundles use the .native / .web files beside this one.
const environment: NodeJS.ProcessEnv = process.env;

export function buildServer(): string | undefined {
  return environment.EXPO_PUBLIC_TAVURO_SERVER;
}

/** The hosts a build may reach over plain HTTP besides the local ones (EXPO_PUBLIC_TAVURO_CLEARTEXT_HOSTS). */
export function buildCleartextHosts(): string | undefined {
  return environment.EXPO_PUBLIC_TAVURO_CLEARTEXT_HOSTS;
}
