// The server address a build was given through EXPO_PUBLIC_TAVURO_SERVER; Expo writes its value in
// here when the app is bundled, so it must stay a literal member access.
export function buildServer(): string | undefined {
  return process.env.EXPO_PUBLIC_TAVURO_SERVER;
}
