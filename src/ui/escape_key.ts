/** On the phone there is no Escape key: Android's back button closes what is open. */
export function useEscapeClosesOverlays(): void {}
