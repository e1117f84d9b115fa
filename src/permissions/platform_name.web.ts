/** Where the app runs, as the texts about what it lacks name it: "isn't supported in this browser". */
export const RUNS_ON = 'in this browser';
