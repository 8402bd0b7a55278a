/** A screen's change callback: true makes the screen rebuild and read again what it shows; false does nothing. */
export type ActionCallback = (changed: boolean) => void;
