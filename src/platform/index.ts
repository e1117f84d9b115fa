// The bundler picks index.native.ts or index.web.ts for a build. Tools that know no platform
// suffixes (the type-check without them) see the phone's set, the app's main target.
export { createPlatform } from './index.native';
