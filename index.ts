import { registerRootComponent } from 'expo';

import { backgroundRun, main } from './main';
import { createPlatform } from './src/platform';
import { BACKGROUND_TASK_NAME } from './src/sync';

const platform = createPlatform();

// A background run starts the JS runtime with this entry alone and no screen, so the task must be
// defined here, at module scope, before the platform delivers it.
platform.defineBackgroundTask?.(BACKGROUND_TASK_NAME, backgroundRun(platform));

registerRootComponent(main(platform));
