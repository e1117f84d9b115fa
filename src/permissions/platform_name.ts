/** Where the app runs, as the texts about what it lacks name it: "isn't supported on Android". */
export const RUNS_ON = 'on Android';
